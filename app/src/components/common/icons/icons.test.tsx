import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import type { JSX } from 'react';

import * as iconModule from '.';
import type { IconProps } from '.';

// Every icon the module exports, so that a new one is covered without being listed here.
const icons = Object.entries(iconModule).filter(
  (entry): entry is [string, (props: IconProps) => JSX.Element] =>
    entry[0].endsWith('Icon') && typeof entry[1] === 'function',
);

/** The icon's own outermost element; an icon that draws nothing fails here. */
function drawnIcon() {
  const root = screen.root;
  if (!root) throw new Error('the icon drew nothing');
  return root;
}

describe.each(icons)('%s', (_name, Icon) => {
  it('draws at the requested size, hidden from screen readers', async () => {
    await render(<Icon size={30} color="#0091FF" />);
    expect(isHiddenFromAccessibility(drawnIcon())).toBe(true);
    expect(drawnIcon().props.style).toEqual({ width: 30, height: 30 });
  });

  it('defaults to the 24-unit grid', async () => {
    await render(<Icon />);
    expect(drawnIcon().props.style).toEqual({ width: 24, height: 24 });
  });
});
