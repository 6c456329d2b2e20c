// The viewer's find bar: a field, the count of hits ("3 of 12") and the arrows to the previous
// and next hit. Enter goes to the next hit; the cross closes the bar.
import chevronDown from '@fortawesome/fontawesome-free/svgs/solid/chevron-down.svg?raw';
import chevronUp from '@fortawesome/fontawesome-free/svgs/solid/chevron-up.svg?raw';
import xmark from '@fortawesome/fontawesome-free/svgs/solid/xmark.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import { Icon } from '../ui/icon';
import './pdf-search-bar.css';

export interface PdfSearchBarProps {
  query: string;
  /** "3 of 12", "No results", "Reading pages 40 of 300" ...; nothing while there is no query. */
  status: string;
  hasHits: boolean;
  /** The text of the pages is still being read. */
  isBusy: boolean;
  onQuery: (query: string) => void;
  onStep: (direction: 1 | -1) => void;
  onClose: () => void;
}

export function PdfSearchBar({ query, status, hasHits, isBusy, onQuery, onStep, onClose }: PdfSearchBarProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="pdf-search-bar" role="search" aria-busy={isBusy}>
      <input
        ref={field}
        class="pdf-search-field"
        type="search"
        enterKeyHint="search"
        aria-label="Find in document"
        placeholder="Find in document"
        value={query}
        onInput={(e) => onQuery(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onStep(e.shiftKey ? -1 : 1);
          if (e.key === 'Escape') onClose();
        }}
      />
      <span class="pdf-search-count" role="status" aria-label="Results">
        {status}
      </span>
      <button type="button" class="pdf-search-button" aria-label="Previous result" disabled={!hasHits} onClick={() => onStep(-1)}>
        <Icon svg={chevronUp} size={18} />
      </button>
      <button type="button" class="pdf-search-button" aria-label="Next result" disabled={!hasHits} onClick={() => onStep(1)}>
        <Icon svg={chevronDown} size={18} />
      </button>
      <button type="button" class="pdf-search-button" aria-label="Close search" onClick={onClose}>
        <Icon svg={xmark} size={18} />
      </button>
    </div>
  );
}
