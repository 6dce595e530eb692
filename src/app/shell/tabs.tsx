/*
 * Lists the app's tabs as plain data: the texts and icons each one needs, with no behaviour of its
 * own. Icons are held as component types rather than drawn elements, so whoever draws a tab
 * chooses between the two and sets the props.
 */
import type { SvgIconComponent } from '@mui/icons-material';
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

/**
 * `title` is the fuller wording and `label` the short one, as in «لوحة الحفظ» beside «الحفظ»; the
 * two may be equal, as for «رمضانك». `selectedIcon` is the heavier form of the same symbol as
 * `icon`.
 */
export interface TabSpec {
  title: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

export const TABS: readonly TabSpec[] = [
  { title: 'لوحة الحفظ', label: 'الحفظ', icon: DashboardOutlined, selectedIcon: DashboardRounded },
  { title: 'جلسة التسميع', label: 'التسميع', icon: MenuBookOutlined, selectedIcon: MenuBookRounded },
  { title: 'حديث مع زيرون', label: 'زيرون', icon: ForumOutlined, selectedIcon: ForumRounded },
  { title: 'خطة الختمة', label: 'الختمة', icon: AutoStoriesOutlined, selectedIcon: AutoStoriesRounded },
  { title: 'مواقيت الصلاة', label: 'الصلاة', icon: AccessTimeOutlined, selectedIcon: AccessTimeFilled },
  { title: 'رمضانك', label: 'رمضانك', icon: NightlightOutlined, selectedIcon: Nightlight },
];
