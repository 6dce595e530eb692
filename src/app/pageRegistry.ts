/*
 * Gathers the six tabs and the views placed in slots into one object that is built once, when the
 * module loads. The home page and the slot views are imported directly, so their code comes with
 * this module, while the other five pages sit behind `import()` calls wrapped in lazyView.
 * Building the object also runs assetSlides over the asset manifest, to give the home tab sample
 * slides. Tab order is the order of the `pages` array, so moving an entry moves its tab.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AutoStories from '@mui/icons-material/AutoStories';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import ForumRounded from '@mui/icons-material/ForumRounded';
import Insights from '@mui/icons-material/Insights';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Nightlight from '@mui/icons-material/Nightlight';
import NightlightOutlined from '@mui/icons-material/NightlightOutlined';
import { OfflineHeart, RecitationPanel, SurahCard } from './audio/slots';
import { MyDataButton, MyDataCard } from './backup/slots';
import { assetSlides } from './media/slides';
import { WelcomeBand } from './media/WelcomeBand';
import { RamadanSummary } from './prayer/RamadanSummary';
import { PracticePromptWords } from './review/PracticePromptWords';
import { PracticeReviewPanel } from './review/PracticeReviewPanel';
import { ProgressPicture } from './review/ProgressPicture';
import { assetManifest } from './shell/assets';
import { HomePage } from './home/HomePage';
import { lazyView, type PageRegistry } from './shell/pages';

// The other tabs' pages load after the first screen; the service worker keeps them for offline starts.
const PracticePage = lazyView(
  () => import('./quran/PracticePage'),
  (module) => module.PracticePage,
);
/**
 * The first function requests the page's module and the second picks the named export from it, so
 * renaming the component means changing both its file and this selector. A direct import of the
 * same module elsewhere in the starting code would pull the page back into the first load.
 */
const AssistantPage = lazyView(
  () => import('./assistant/AssistantPage'),
  (module) => module.AssistantPage,
);
/**
 * The path inside `import()` is written out as a literal because the bundler has to see it at
 * build time to split the page into a file of its own; a path put together at run time may not be
 * resolved.
 */
const KhatmahPage = lazyView(
  () => import('./quran/KhatmahPage'),
  (module) => module.KhatmahPage,
);
/**
 * This page waits behind `import()` although RamadanSummary, from the same folder, is imported
 * directly for its slot. Code that both of them import therefore arrives with the first load, and
 * only what belongs to the page alone is put off.
 */
const PrayerPage = lazyView(
  () => import('./prayer/PrayerPage'),
  (module) => module.PrayerPage,
);
/**
 * These page constants have to stay above PAGE_REGISTRY: its object literal reads them while the
 * module runs, and a `const` declared further down would throw a ReferenceError there. A new lazy
 * page needs both a constant here and an entry in `pages`, since the constant alone adds no tab.
 */
const RamadanPage = lazyView(
  () => import('./prayer/RamadanPage'),
  (module) => module.RamadanPage,
);

/** The tabs in order, and the views the home page places. */
export const PAGE_REGISTRY: PageRegistry = {
  pages: [
    {
      id: 'home',
      title: 'لوحة الحفظ',
      label: 'الحفظ',
      icon: DashboardOutlined,
      selectedIcon: DashboardRounded,
      Page: HomePage,
      drawnWhileLoading: true,
      // The band with the shipped slides shows its slide buttons.
      styleSamples: [{ mediaSlides: assetSlides(assetManifest, import.meta.env.BASE_URL) }],
      homeSection: { title: 'إحصائيات الحفظ', icon: Insights, circle: '#E7F1E8', colour: '#17634B' },
    },
    {
      id: 'practice',
      title: 'جلسة التسميع',
      label: 'التسميع',
      icon: MenuBookOutlined,
      selectedIcon: MenuBookRounded,
      Page: PracticePage,
      // The answers the backend refused, as their list draws them.
      styleSamples: [{ refusedAnswers: [{ answerId: 'sample', answer: 'الصمد', surah: 112, verse: 2, word: 1, reason: '' }] }],
      homeSection: { title: 'القرآن الكريم', icon: MenuBook, circle: '#F3EBD5', colour: '#D2A832' },
    },
    {
      id: 'assistant',
      title: 'حديث مع زيرون',
      label: 'زيرون',
      icon: ForumOutlined,
      selectedIcon: ForumRounded,
      Page: AssistantPage,
      // A message waiting for the backend, with its note.
      styleSamples: [{ queuedMessages: [{ clientMessageId: 'sample', conversationId: undefined, content: 'سؤال' }] }],
      homeSection: { title: 'محادثة زيرون', icon: Forum, circle: '#E4EFF7', colour: '#4C88B8' },
    },
    {
      id: 'khatmah',
      title: 'خطة الختمة',
      label: 'الختمة',
      icon: AutoStoriesOutlined,
      selectedIcon: AutoStoriesRounded,
      Page: KhatmahPage,
      homeSection: { title: 'خطة الختمة', icon: AutoStories, circle: '#E2F0EE', colour: '#438E8F' },
    },
    {
      id: 'prayer',
      title: 'مواقيت الصلاة',
      label: 'الصلاة',
      icon: AccessTimeOutlined,
      selectedIcon: AccessTimeFilled,
      Page: PrayerPage,
      homeSection: { title: 'مواقيت الصلاة', icon: AccessTime, circle: '#E2F0EE', colour: '#438E8F' },
    },
    {
      id: 'ramadan',
      title: 'رمضانك',
      label: 'رمضانك',
      icon: NightlightOutlined,
      selectedIcon: Nightlight,
      Page: RamadanPage,
      homeSection: { title: 'رمضان والتقويم', icon: Nightlight, circle: '#F3EBD5', colour: '#D2A832' },
    },
  ],
  slots: {
    WelcomeBand,
    RamadanSummary,
    SurahCard,
    RecitationPanel,
    OfflineHeart,
    PracticeReviewPanel,
    PracticePromptWords,
    ProgressPicture,
    MyDataButton,
    MyDataCard,
  },
};
