// The empty-state view shown in place of a list or document with nothing to show. One view,
// built on first use and shared (Preact copies a reused element where it needs to).
import type { VNode } from 'preact';
import noDataPicture from '../assets/images/no_data.webp';
import './no-data.css';

function NoData() {
  return (
    <div class="no-data">
      <img class="no-data-picture" src={noDataPicture} width={200} height={200} alt="" />
      <p class="no-data-text">Please check back later.</p>
    </div>
  );
}

let shared: VNode | undefined;

export function noData(): VNode {
  shared ??= <NoData />;
  return shared;
}
