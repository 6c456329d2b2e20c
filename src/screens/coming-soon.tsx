// ComingSoon: the placeholder of a module without content yet, under the module's title.
import { AnimateUp2Bottom } from '../anim/animated-top-bottom';
import { useBannerAd } from '../helpers/google-ads';
import { BackArrow } from '../widgets/back-arrow';
import { noData } from '../widgets/no-data';
import './document-list.css';

export interface ComingSoonProps {
  title: string;
}

export function ComingSoon({ title }: ComingSoonProps) {
  const banner = useBannerAd('bannerAdUnitId');
  return (
    <div class="document-list">
      <header class="document-list-header">
        <BackArrow />
        <AnimateUp2Bottom class="document-list-titles">
          <h1 class="document-list-subject">{title}</h1>
        </AnimateUp2Bottom>
      </header>
      <div class="document-list-body">{noData()}</div>
      <div class="document-list-banner">{banner}</div>
    </div>
  );
}
