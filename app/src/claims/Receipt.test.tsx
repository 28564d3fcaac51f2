/*
 * Checks the zoom arithmetic on its own, then the rendered viewer driven by hand-built touches.
 * `touch` builds an event, the tests hand it straight to the responder props of the zoom frame,
 * and `scaleShown` reads the outcome back from the picture's style. The pinches of the viewer test
 * share one rendered component, so their order matters: each starts from the scale the one before
 * left.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { pinchScale, Receipt } from './Receipt';

describe('pinch zoom', () => {
  // The third row would reach 6× and is held at 4×; the fifth would fall to 0.4× and is held at
  // 1×. The last two have a distance of zero, which leaves the starting scale as it was.
  test.each<[number, number, number, number]>([
    [1, 100, 200, 2],
    [2, 100, 150, 3],
    [1, 100, 600, 4],
    [3, 100, 50, 1.5],
    [1, 100, 40, 1],
    [2.5, 100, 100, 2.5],
    [2, 0, 150, 2],
    [2, 100, 0, 2],
  ])('from %p×, fingers %p apart moving to %p give %p×', (start, from, to, scale) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(scale, 10);
  });
});

type Finger = { pageX: number; pageY: number };

// The responder events a pinch of two fingers sends, as the platform would.
function touch(fingers: Finger[]) {
  // The viewer measures the fingers from `nativeEvent.touches`, while `PanResponder` keeps its own
  // gesture state from `touchHistory`, so the event needs both.
  const touches = fingers.map((finger, index) => ({ ...finger, identifier: index, locationX: finger.pageX, locationY: finger.pageY, timestamp: 1 }));
  return {
    nativeEvent: { touches, changedTouches: touches, timestamp: 1, pageX: fingers[0]!.pageX, pageY: fingers[0]!.pageY },
    touchHistory: { numberActiveTouches: fingers.length, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1, touchBank: [] },
  };
}

const scaleShown = (): number => {
  // A style may be one object or nested arrays; wrapping and flattening lets the same search
  // handle either. If no scale is found the result is NaN, which fails the expectations instead of
  // passing for 1×.
  const style = [screen.getByTestId('receipt-image').props.style].flat(5) as { transform?: { scale?: number }[] }[];
  const transform = style.find((part) => part?.transform)?.transform ?? [];
  return transform.find((part) => part.scale !== undefined)?.scale ?? NaN;
};

describe('the viewer', () => {
  test('shows the picture with the hint, zooms between 1× and 4×, and closes by the cross', async () => {
    const onClose = jest.fn();
    await render(<Receipt address="http://127.0.0.1/sign/receipt.jpg?token=1" onClose={onClose} />);
    expect(screen.getByTestId('receipt-image').props.source).toEqual({ uri: 'http://127.0.0.1/sign/receipt.jpg?token=1' });
    expect(screen.getByText('Pinch to zoom · tap the cross to close')).toBeTruthy();
    expect(scaleShown()).toBe(1);

    const zoom = screen.getByTestId('receipt-zoom');
    const pinch = async (from: Finger[], to: Finger[]): Promise<void> => {
      // `act` applies the state updates of the whole gesture before the next expectation reads the
      // style.
      await act(async () => {
        zoom.props.onStartShouldSetResponder(touch(from));
        zoom.props.onResponderGrant(touch(from));
        zoom.props.onResponderMove(touch(to));
        zoom.props.onResponderRelease(touch(to));
      });
    };
    await pinch(
      [{ pageX: 100, pageY: 300 }, { pageX: 200, pageY: 300 }],
      [{ pageX: 50, pageY: 300 }, { pageX: 250, pageY: 300 }],
    );
    expect(scaleShown()).toBeCloseTo(2, 10);
    // A second pinch starts from where the first left off, and stops at 4×.
    await pinch(
      [{ pageX: 100, pageY: 300 }, { pageX: 200, pageY: 300 }],
      [{ pageX: 0, pageY: 300 }, { pageX: 400, pageY: 300 }],
    );
    // 2× times 400/100 would be 8×. The limit itself is returned, so an exact comparison works
    // here.
    expect(scaleShown()).toBe(4);
    await pinch(
      [{ pageX: 0, pageY: 300 }, { pageX: 400, pageY: 300 }],
      [{ pageX: 190, pageY: 300 }, { pageX: 210, pageY: 300 }],
    );
    // 4× times 20/400 is 0.2×, raised to the lower limit.
    expect(scaleShown()).toBe(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a single finger does not take the gesture', async () => {
    await render(<Receipt address="http://127.0.0.1/sign/receipt.jpg" onClose={jest.fn()} />);
    const zoom = screen.getByTestId('receipt-zoom');
    expect(zoom.props.onStartShouldSetResponder(touch([{ pageX: 10, pageY: 10 }]))).toBe(false);
    expect(zoom.props.onStartShouldSetResponder(touch([{ pageX: 10, pageY: 10 }, { pageX: 20, pageY: 20 }]))).toBe(true);
  });

  // The viewer is still rendered here; only its picture must be absent.
  test('without an address nothing stands', async () => {
    await render(<Receipt address={null} onClose={jest.fn()} />);
    expect(screen.queryByTestId('receipt-image')).toBeNull();
  });
});
