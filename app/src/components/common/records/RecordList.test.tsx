/*
 * Checks how often RecordList builds its rows and reports the last one. Each test renders a list,
 * waits for its last row, rerenders it with other records and counts the calls.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecordList } from './RecordList';

type Item = { id: string };

/**
 * page(5, 5) gives r5 to r9; each call makes new objects, even for ids used before.
 */
const page = (from: number, count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }));

/** A renderRow that counts how often each row is built. */
function counted() {
  const renders = new Map<string, number>();
  const renderRow = (item: Item) => {
    renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
    return <Text>{item.id}</Text>;
  };
  return { renders, renderRow };
}

test('appending a page draws only the new rows, and asks for more once from the new last row', async () => {
  const { renders, renderRow } = counted();
  const onLastRowBuilt = jest.fn();
  const onRefresh = jest.fn(async () => undefined);
  const first = page(0, 5);
  // Only the records differ between the two renders, so a row built again can be put down to them.
  const view = (records: Item[]) => (
    <RecordList
      records={records}
      renderRow={renderRow}
      onRefresh={onRefresh}
      onLastRowBuilt={onLastRowBuilt}
    />
  );
  await render(view(first));
  await screen.findByText('r4');
  expect(onLastRowBuilt).toHaveBeenCalledTimes(1);

  // The spread keeps the first five objects themselves, unlike the refresh test below.
  const appended = [...first, ...page(5, 5)];
  await screen.rerender(view(appended));
  await screen.findByText('r9');

  // All ten ids must stand at 1: a second build of r0 to r4 would show as 2.
  expect(Object.fromEntries(renders)).toEqual(
    Object.fromEntries(appended.map((item) => [item.id, 1])),
  );
  // One call came from r4 and one from r9.
  expect(onLastRowBuilt).toHaveBeenCalledTimes(2);
});

test('a refresh that brings the same rows anew builds the last row again', async () => {
  const { renderRow } = counted();
  const onLastRowBuilt = jest.fn();
  const view = (records: Item[]) => (
    <RecordList
      records={records}
      renderRow={renderRow}
      onRefresh={async () => undefined}
      onLastRowBuilt={onLastRowBuilt}
    />
  );
  await render(view(page(0, 3)));
  await screen.findByText('r2');
  // The ids are equal but the objects are new, so r2 is built and reported a second time.
  await screen.rerender(view(page(0, 3)));
  expect(onLastRowBuilt).toHaveBeenCalledTimes(2);
});
