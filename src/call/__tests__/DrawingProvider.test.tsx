/*
 * Covers the drawing pen as a component sees it through `useDrawing`, with `Pen` printing colour
 * and width as one line of text. One test hands the provider a store and changes it from outside;
 * the other gives none, so the provider must make its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DrawingProvider, useDrawing } from '../DrawingProvider';
import { createDrawingStore } from '../drawingStore';
import { DrawingColor, StrokeSize } from '../drawingTypes';

/** Shows the pen; a press picks black. */
function Pen() {
  const color = useDrawing((s) => s.strokeColor);
  const size = useDrawing((s) => s.strokeSize);
  const setStrokeColor = useDrawing((s) => s.setStrokeColor);
  return <Text onPress={() => setStrokeColor(DrawingColor.BLACK)}>{`${color} ${size}`}</Text>;
}

describe('DrawingProvider', () => {
  it('starts blue and 4 wide, changes the pen, and resets it to blue and 4', () => {
    const store = createDrawingStore();
    render(
      <DrawingProvider store={store}>
        <Pen />
      </DrawingProvider>,
    );
    expect(screen.getByText('rgb(20,80,220) 4')).toBeOnTheScreen();

    // Changing the store outside React still has to redraw `Pen`; `act` flushes that render before
    // the text is read.
    act(() => {
      store.getState().setStrokeColor(DrawingColor.GREEN);
      store.getState().setStrokeSize(StrokeSize.MEDIUM);
    });
    expect(screen.getByText('rgb(90,180,30) 20')).toBeOnTheScreen();

    act(() => store.getState().reset());
    expect(screen.getByText('rgb(20,80,220) 4')).toBeOnTheScreen();
  });

  it('builds a fresh pen each time it is built without a store', () => {
    const first = render(
      <DrawingProvider>
        <Pen />
      </DrawingProvider>,
    );
    fireEvent.press(screen.getByText('rgb(20,80,220) 4'));
    expect(screen.getByText('rgb(0,0,0) 4')).toBeOnTheScreen();
    // Without this unmount the second render would add another tree beside the first. Black in the
    // first pen must not reach the second, which would happen if the default store were shared.
    first.unmount();
    render(
      <DrawingProvider>
        <Pen />
      </DrawingProvider>,
    );
    expect(screen.getByText('rgb(20,80,220) 4')).toBeOnTheScreen();
  });
});
