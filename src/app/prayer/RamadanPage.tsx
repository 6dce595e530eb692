import { PageFrame } from '../shell/PageFrame';

export function RamadanPage() {
  return <PageFrame caption="التقويم الهجري" title="رمضانك" />;
}
