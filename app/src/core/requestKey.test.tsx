/*
 * Checks that request keys are version 4 UUIDs for each random source tried, and that both hooks
 * hold a key until `done` is called. In the hook tests a Probe pushes the returned handle into
 * `seen` on each render, so seen[0] and seen[1] come from successive renders, and keys are asked
 * for outside rendering.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { newRequestKey } from '../platform/requestKey';
import { useRequestKey, useRequestKeys, type RequestKey, type RequestKeys } from './requestKey';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newRequestKey', () => {
  const crypto = globalThis.crypto;
  // Each case replaces the global, so the real one is put back; `configurable` lets the next case
  // define it again.
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true }));

  // The 0xff fill is a strict case: left as they are, those bytes would put an f where the pattern
  // wants 4 and one of 8, 9, a or b.
  test.each<[string, unknown]>([
    ['randomUUID', { randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e' }],
    ['only getRandomValues', { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) }],
    ['no crypto at all', undefined],
  ])('gives a version 4 UUID with %s', (_case, source) => {
    Object.defineProperty(globalThis, 'crypto', { value: source, configurable: true });
    const key = newRequestKey();
    expect(key).toMatch(UUID);
    // The other two sources answer with fixed values, so two keys could be compared for difference
    // just here.
    if (source === undefined) expect(newRequestKey()).not.toBe(key);
  });
});

describe('useRequestKey', () => {
  test('one key through retries and renders; a new one only after the action went through', async () => {
    const seen: RequestKey[] = [];
    function Probe(): null {
      seen.push(useRequestKey());
      return null;
    }
    const screen = await render(<Probe />);
    const first = seen[0]!.current();
    expect(first).toMatch(UUID);
    await act(async () => screen.rerender(<Probe />));
    expect(seen[1]).toBe(seen[0]);
    expect(seen[1]!.current()).toBe(first);
    seen[1]!.done();
    const next = seen[1]!.current();
    expect(next).toMatch(UUID);
    expect(next).not.toBe(first);
  });
});

describe('useRequestKeys', () => {
  test('each part keeps its own key through renders until it went through', async () => {
    const seen: RequestKeys[] = [];
    function Probe(): null {
      seen.push(useRequestKeys());
      return null;
    }
    const screen = await render(<Probe />);
    const a = seen[0]!.current('ven-a');
    const b = seen[0]!.current('ven-b');
    expect([a, b]).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
    expect(b).not.toBe(a);
    await act(async () => screen.rerender(<Probe />));
    expect(seen[1]).toBe(seen[0]);
    expect([seen[1]!.current('ven-a'), seen[1]!.current('ven-b')]).toEqual([a, b]);
    seen[1]!.done('ven-a');
    const again = seen[1]!.current('ven-a');
    expect(again).toMatch(UUID);
    expect(again).not.toBe(a);
    expect(seen[1]!.current('ven-b')).toBe(b);
  });
});
