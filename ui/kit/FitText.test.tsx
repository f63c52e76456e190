/*
 * Checks how FitText picks a font size from the measured width, the system text scale and the
 * caller's cap. The test renderer lays nothing out, so each test fires a layout event on the
 * name's box by hand and then reads the size from the flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FitText } from './FitText';
import { layoutEvent } from './testing/longNames';
import { textWidth } from './textFit';

const NAME = 'KONSTANTIN_WEBER_XYZ';
const sizeOf = () => StyleSheet.flatten(screen.getByTestId('name').props.style).fontSize as number;

it('shrinks a name to the width of its box instead of cutting it', () => {
  render(<FitText text={NAME} font="display" size={40} minSize={14} testID="name" />);
  fireEvent(screen.getByTestId('name-box'), 'layout', layoutEvent(224));
  const name = screen.getByTestId('name');
  expect(name.props.children).toBe(NAME);
  // A line limit could cut the name, so none may be set; only the size gives way.
  expect(name.props.numberOfLines).toBeUndefined();
  expect(sizeOf()).toBeLessThan(40);
  expect(textWidth(NAME, sizeOf(), { font: 'display' })).toBeLessThanOrEqual(224);
});

it('keeps its size where the box is wide enough', () => {
  render(<FitText text="ANNA" font="display" size={40} minSize={14} testID="name" />);
  fireEvent(screen.getByTestId('name-box'), 'layout', layoutEvent(224));
  expect(sizeOf()).toBe(40);
});

it('leaves room for the system text size, up to the cap', () => {
  const sized = (scale: number, cap?: number) => {
    // The real reading is bound before the spy goes in; the fake calls it, and would otherwise
    // call itself without end.
    const get = Dimensions.get.bind(Dimensions);
    const spy = jest
      .spyOn(Dimensions, 'get')
      .mockImplementation((dim) => ({ ...get(dim), fontScale: scale }));
    const view = render(
      <FitText
        text={NAME}
        font="bodyBold"
        size={15}
        minSize={8}
        maxFontSizeMultiplier={cap}
        testID="name"
      />,
    );
    fireEvent(screen.getByTestId('name-box'), 'layout', layoutEvent(180));
    const size = sizeOf();
    view.unmount();
    spy.mockRestore();
    return size;
  };
  // The box stays 180 wide: at scale 1.3 the room is 180 / 1.3, about 138, and with a cap of 1 it
  // is 180 again.
  const plain = sized(1);
  expect(plain).toBeLessThan(15);
  // Drawn 1.3 times as large, the name still fits.
  expect(sized(1.3) * 1.3).toBeLessThanOrEqual(plain);
  // A text capped at 1 is drawn at its size whatever the setting.
  expect(sized(1.3, 1)).toBe(plain);
});

it('scales its line height with its size', () => {
  render(
    <FitText text={NAME} font="display" size={40} minSize={14} lineHeight={1.05} testID="name" />,
  );
  fireEvent(screen.getByTestId('name-box'), 'layout', layoutEvent(224));
  const style = StyleSheet.flatten(screen.getByTestId('name').props.style);
  // FitText rounds the same product, so a size of 20 gives 21.
  expect(style.lineHeight).toBe(Math.round((style.fontSize as number) * 1.05));
});
