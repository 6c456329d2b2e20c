// A live list over a query given in the address:
// ?path=…&orderBy=…&startAt=…&endAt=…&limitToLast=…&sortBy=…&reverse=1.
// Every build of a row counts in window.builds.
import { render } from 'preact';
import type { DataSnapshot } from '../../src/cloud';
import { LiveList } from '../../src/widgets/live-list';
import { makeQuery } from './cloud-api.ts';

const p = new URLSearchParams(location.search);
const w = window as unknown as { builds: number; builtKeys: string[] };
w.builds = 0;
w.builtKeys = [];

const query = makeQuery(p.get('path') ?? 'kibora/questions', {
  orderBy: p.get('orderBy') ?? undefined,
  startAt: p.get('startAt') ?? undefined,
  endAt: p.get('endAt') ?? undefined,
  limitToLast: p.has('limitToLast') ? Number(p.get('limitToLast')) : undefined,
});
const sortBy = p.get('sortBy');
const sort = sortBy ? (a: DataSnapshot, b: DataSnapshot) => String(a.child(sortBy).value).localeCompare(String(b.child(sortBy).value)) : undefined;

function itemBuilder(snap: DataSnapshot) {
  w.builds++;
  w.builtKeys.push(snap.key!);
  const v = snap.value as { question?: string };
  return (
    <div class="item" data-key={snap.key} style={{ height: '48px', borderBottom: '1px solid #ddd' }}>
      {v.question}
    </div>
  );
}

render(
  <LiveList query={query} sort={sort} reverse={p.get('reverse') === '1'} itemBuilder={itemBuilder} style={{ height: '100vh' }} />,
  document.getElementById('app')!,
);
