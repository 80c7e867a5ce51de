import { createContext, useContext } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { systemFontScale } from './systemFontScale';

/**
 * What every size of the app is worked out from: the window as it is now (a tablet turned, a
 * browser window resized), the guest's large text, and the system's own font scale (which the
 * platform applies to texts by itself; layouts that hold text must leave room for it).
 */
export type Frame = {
  width: number;
  height: number;
  /** 1.5 while the guest has "大字" on, else 1. */
  textScale: number;
  /** The platform's font scale (a tablet's accessibility setting); 1 in the browser. */
  systemScale: number;
};

type Listener = () => void;

let frame: Frame | null = null;
let epoch = 0;
const listeners = new Set<Listener>();

export function currentFrame(): Frame {
  if (frame === null) {
    const { width, height } = Dimensions.get('window');
    frame = { width, height, textScale: 1, systemScale: systemFontScale() };
  }
  return frame;
}

/** Grows by one whenever the frame changes: what is worked out from the frame keys on it. */
export const frameEpoch = (): number => epoch;

export function setFrame(change: Partial<Frame>): void {
  const before = currentFrame();
  const next = { ...before, ...change };
  if (
    next.width === before.width &&
    next.height === before.height &&
    next.textScale === before.textScale &&
    next.systemScale === before.systemScale
  )
    return;
  frame = next;
  epoch += 1;
  for (const listener of listeners) listener();
}

export function onFrameChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The frame's epoch as the root hands it down: a component that lays itself out from sizes reads
 * it, so that it draws again when the window turns or the text grows (memoised ones included).
 */
export const FrameContext = createContext(0);
export const useFrame = (): number => useContext(FrameContext);

/** How much room texts take next to their design size: the large text and the system's scale. */
export const textRoom = (): number => currentFrame().textScale * currentFrame().systemScale;

/**
 * A style sheet worked out from the frame, made again the first time it is read after the frame
 * changed; read like any sheet (`styles.row`). A component that reads one also reads `useFrame`.
 */
export function sizedStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): T {
  let madeFor = -1;
  let sheet: T | null = null;
  const current = (): T => {
    if (sheet === null || madeFor !== epoch) {
      sheet = StyleSheet.create(make());
      madeFor = epoch;
    }
    return sheet;
  };
  return new Proxy({} as T, {
    get: (_target, key) => current()[key as keyof T],
    has: (_target, key) => key in current(),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => Object.getOwnPropertyDescriptor(current(), key),
  });
}

/** A value worked out from the frame, kept until the frame changes. */
export function sized<T>(make: () => T): () => T {
  let madeFor = -1;
  let value: T;
  return () => {
    if (madeFor !== epoch) {
      value = make();
      madeFor = epoch;
    }
    return value;
  };
}
