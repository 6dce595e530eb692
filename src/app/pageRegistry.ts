import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import ForumRounded from '@mui/icons-material/ForumRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import Nightlight from '@mui/icons-material/Nightlight';
import NightlightOutlined from '@mui/icons-material/NightlightOutlined';
import { OfflineHeart, RecitationPanel, SurahCard } from './audio/slots';
import { assetSlides } from './media/slides';
import { WelcomeBand } from './media/WelcomeBand';
import { RamadanSummary } from './prayer/RamadanSummary';
import { PracticePromptWords } from './review/PracticePromptWords';
import { PracticeReviewPanel } from './review/PracticeReviewPanel';
import { ProgressPicture } from './review/ProgressPicture';
import { assetManifest } from './shell/assets';
import { HomePage } from './shell/HomePage';
import { lazyView, type PageRegistry } from './shell/pages';

// The other tabs' pages load after the first screen; the service worker keeps them for offline starts.
const PracticePage = lazyView(
  () => import('./quran/PracticePage'),
  (module) => module.PracticePage,
);
const AssistantPage = lazyView(
  () => import('./assistant/AssistantPage'),
  (module) => module.AssistantPage,
);
const KhatmahPage = lazyView(
  () => import('./quran/KhatmahPage'),
  (module) => module.KhatmahPage,
);
const PrayerPage = lazyView(
  () => import('./prayer/PrayerPage'),
  (module) => module.PrayerPage,
);
const RamadanPage = lazyView(
  () => import('./prayer/RamadanPage'),
  (module) => module.RamadanPage,
);

/** The tabs in order, and the views the home page places. */
export const PAGE_REGISTRY: PageRegistry = {
  pages: [
    {
      title: 'لوحة الحفظ',
      label: 'الحفظ',
      icon: DashboardOutlined,
      selectedIcon: DashboardRounded,
      Page: HomePage,
      drawnWhileLoading: true,
      // The band with the shipped slides shows its slide buttons.
      styleSamples: [{ mediaSlides: assetSlides(assetManifest, import.meta.env.BASE_URL) }],
    },
    { title: 'جلسة التسميع', label: 'التسميع', icon: MenuBookOutlined, selectedIcon: MenuBookRounded, Page: PracticePage },
    { title: 'حديث مع زيرون', label: 'زيرون', icon: ForumOutlined, selectedIcon: ForumRounded, Page: AssistantPage },
    { title: 'خطة الختمة', label: 'الختمة', icon: AutoStoriesOutlined, selectedIcon: AutoStoriesRounded, Page: KhatmahPage },
    { title: 'مواقيت الصلاة', label: 'الصلاة', icon: AccessTimeOutlined, selectedIcon: AccessTimeFilled, Page: PrayerPage },
    { title: 'رمضانك', label: 'رمضانك', icon: NightlightOutlined, selectedIcon: Nightlight, Page: RamadanPage },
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
  },
};
