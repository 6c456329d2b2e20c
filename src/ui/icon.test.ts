import { describe, expect, it } from 'vitest';
import { sized } from './icon';

describe('sized icon markup', () => {
  it.each([
    ['a glyph without fill takes the text colour', '<svg viewBox="0 0 10 10"><path d="M0 0"/></svg>', 'fill="currentColor"', true],
    [
      'an outline glyph keeps fill="none"',
      '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor"><path d="M0 0"/></svg>',
      'fill="none"',
      true,
    ],
    ['an outline glyph gets no second fill', '<svg fill="none" viewBox="0 0 24 24"><path/></svg>', 'fill="currentColor"', false],
  ])('%s', (_name, svg, fragment, isPresent) => {
    expect(sized(svg).includes(fragment)).toBe(isPresent);
  });

  it('replaces a fixed size by the box size, once', () => {
    const out = sized('<svg width="24" height="24" viewBox="0 0 24 24"><path/></svg>');
    expect(out.match(/width=/g)).toHaveLength(1);
    expect(out).toContain('width="100%"');
    expect(out).not.toContain('width="24"');
  });
});
