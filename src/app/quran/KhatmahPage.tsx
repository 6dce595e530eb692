import { PageFrame } from '../shell/PageFrame';

export function KhatmahPage() {
  return <PageFrame caption="خطة القراءة" title="خطة الختمة" />;
}
