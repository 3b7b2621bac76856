/*
 * Emits keyboard events through React Native's DeviceEventEmitter and checks the tracked height,
 * top edge and visibility, then tests the separate input-focus notification. The tracked state
 * outlives a single test, so each one ends by emitting a hidden event. Subscribers and hook users
 * are expected to see the same state that the getters return.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

import {
  addInputFocusListener,
  getKeyboardHeight,
  getKeyboardInfo,
  notifyInputFocus,
  subscribeKeyboard,
  useKeyboard,
} from './keyboard';

const show = (e: unknown) => DeviceEventEmitter.emit('keyboardDidShow', e);
const hide = () => DeviceEventEmitter.emit('keyboardDidHide', {});
const windowHeight = () => Dimensions.get('window').height;

afterEach(() => {
  // Without this a keyboard left open by one test would leak into the next, such as the
  // useKeyboard test, which begins by expecting it hidden.
  hide();
});

describe('keyboard tracker', () => {
  it('starts hidden at the window height', () => {
    expect(getKeyboardInfo()).toEqual({ height: 0, screenY: windowHeight(), isVisible: false });
  });

  // A missing top edge is derived as window height minus keyboard height. A missing height counts
  // as 0 and not visible, though the given top edge of 500 is kept.
  it.each([
    ['end frame with top edge', { endCoordinates: { height: 300, screenY: 420 } }, 300, 420, true],
    [
      'end frame without top edge',
      { endCoordinates: { height: 280 } },
      280,
      windowHeight() - 280,
      true,
    ],
    ['end frame without height', { endCoordinates: { screenY: 500 } }, 0, 500, false],
  ])('a shown event with %s', (_name, event, height, screenY, isVisible) => {
    act(() => show(event));
    expect(getKeyboardInfo()).toEqual({ height, screenY, isVisible });
    expect(getKeyboardHeight()).toBe(height);
  });

  it.each([
    ['no end frame', {}],
    ['a null end frame', { endCoordinates: null }],
    ['no event at all', undefined],
  ])('a shown event with %s changes nothing', (_name, event) => {
    // Opens the keyboard first so that a wrongful reset would show; toBe then requires the very
    // same object, not just equal numbers.
    act(() => show({ endCoordinates: { height: 250, screenY: 500 } }));
    const before = getKeyboardInfo();
    act(() => show(event));
    expect(getKeyboardInfo()).toBe(before);
  });

  it('publishes only real changes and returns to hidden on the hidden event', () => {
    const seen = jest.fn();
    const off = subscribeKeyboard(seen);
    act(() => show({ endCoordinates: { height: 300, screenY: 400 } }));
    // A new event object with the same numbers, so the comparison has to be by value for the count
    // to stay at 1.
    act(() => show({ endCoordinates: { height: 300, screenY: 400 } }));
    expect(seen).toHaveBeenCalledTimes(1);
    act(() => hide());
    expect(getKeyboardInfo()).toEqual({ height: 0, screenY: windowHeight(), isVisible: false });
    expect(seen).toHaveBeenCalledTimes(2);
    act(() => hide());
    expect(seen).toHaveBeenCalledTimes(2);
    off();
  });

  it('re-renders useKeyboard users', () => {
    const { result } = renderHook(() => useKeyboard());
    expect(result.current.isVisible).toBe(false);
    act(() => show({ endCoordinates: { height: 320, screenY: 380 } }));
    expect(result.current).toEqual({ height: 320, screenY: 380, isVisible: true });
  });
});

describe('input-focus notification', () => {
  it('calls every listener even when one fails, and removes them one by one', () => {
    const first = jest.fn();
    // Registered between the other two, so the call to `last` proves that the round goes on after
    // a throw.
    const broken = jest.fn(() => {
      throw new Error('broken frame');
    });
    const last = jest.fn();
    const offFirst = addInputFocusListener(first);
    const offBroken = addInputFocusListener(broken);
    const offLast = addInputFocusListener(last);

    expect(() => notifyInputFocus()).not.toThrow();
    expect([first, broken, last].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    offFirst();
    notifyInputFocus();
    expect([first, broken, last].map((f) => f.mock.calls.length)).toEqual([1, 2, 2]);

    offBroken();
    offLast();
    notifyInputFocus();
    expect([first, broken, last].map((f) => f.mock.calls.length)).toEqual([1, 2, 2]);
  });

  // Each registration counts separately although the function is the same: after offA one remains
  // and gets a single call. Storing bare functions in a Set would lose both at the first removal.
  it('keeps a listener registered twice until both removers ran', () => {
    const listener = jest.fn();
    const offA = addInputFocusListener(listener);
    const offB = addInputFocusListener(listener);
    offA();
    notifyInputFocus();
    expect(listener).toHaveBeenCalledTimes(1);
    offB();
    notifyInputFocus();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
