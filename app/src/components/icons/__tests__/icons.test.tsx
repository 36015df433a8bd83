/*
 * Runs the same two checks on each function the icons index exports under a name ending in Icon:
 * the drawn root is hidden from accessibility, and its style is a square of the requested size, or
 * 24 by 24 when no size is given.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import type { JSX } from 'react';

import * as iconModule from '..';
import type { IconProps } from '..';

// Every icon the module exports, so that a new one is covered without being listed here.
const icons = Object.entries(iconModule).filter(
  (entry): entry is [string, (props: IconProps) => JSX.Element] =>
    entry[0].endsWith('Icon') && typeof entry[1] === 'function',
);

describe.each(icons)('%s', (_name, Icon) => {
  it('draws at the requested size, hidden from screen readers', () => {
    render(<Icon size={30} color="#0091FF" />);
    expect(isHiddenFromAccessibility(screen.root)).toBe(true);
    expect(screen.root.props.style).toEqual({ width: 30, height: 30 });
  });

  it('defaults to the 24-unit grid', () => {
    render(<Icon />);
    expect(screen.root.props.style).toEqual({ width: 24, height: 24 });
  });
});
