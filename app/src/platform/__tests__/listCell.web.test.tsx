/*
 * Renders the browser's list cell by itself and checks what reaches its outermost element: the
 * style and the focus handler pass through, the layout handler does not, and the child text is
 * drawn.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

/** The browser's list cell, loaded by its file name (the test runner otherwise picks the phone twin). */
const { ListCell } = jest.requireActual<typeof import('../listCell')>('../listCell.tsx');

test('the web list cell holds the row with its style and focus handler, and asks for no layout event', async () => {
  if (!ListCell) throw new Error('the web build has no list cell');
  const onLayout = jest.fn();
  const onFocusCapture = jest.fn();
  await render(
    <ListCell
      cellKey="0"
      index={0}
      item={{}}
      style={{ flexDirection: 'row' }}
      onLayout={onLayout}
      onFocusCapture={onFocusCapture}
    >
      <Text>第一行</Text>
    </ListCell>,
  );
  const cell = screen.root;
  expect(cell?.props).toMatchObject({ style: { flexDirection: 'row' }, onFocusCapture });
  // A handler was passed in above, so an undefined prop here means the cell held it back.
  expect(cell?.props.onLayout).toBeUndefined();
  expect(screen.getByText('第一行')).toBeOnTheScreen();
});
