import { useSyncExternalStore } from 'react';

import { platformKeyValueStore, type KeyValueStore } from './storage';

// The device's own preferences, kept in the key-value store beside the session. Screens reach them here,
// never through the store.

/** Key of the "Scan sounds" switch, "on" or "off"; absent (the default) is on. */
export const scanSoundsKey = 'scanSounds';

/**
 * `Settings.instance.scanSounds` is read at once (on until the stored value has been read); the switch
 * calls `setScanSounds`. Tests give their own with `Settings.setInstance(new Settings(memoryStore))`.
 */
export class Settings {
  private static current: Settings | null = null;

  /** The process's one Settings, reading the store on first use. */
  static get instance(): Settings {
    if (Settings.current === null) {
      Settings.current = new Settings(platformKeyValueStore());
      void Settings.current.load();
    }
    return Settings.current;
  }

  static setInstance(settings: Settings): void {
    Settings.current = settings;
  }

  private on = true;
  // Set once the user has chosen: a read that ends later must not undo the choice.
  private chosen = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  get scanSounds(): boolean {
    return this.on;
  }

  /** Reads the stored value; an unreadable store leaves the default. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.getItem(scanSoundsKey);
    } catch {
      return;
    }
    if (!this.chosen) this.apply(stored !== 'off');
  }

  /** Takes effect at once; the write is best effort (a failed one keeps the choice for this run). */
  async setScanSounds(on: boolean): Promise<void> {
    this.chosen = true;
    this.apply(on);
    try {
      await this.store.setItem(scanSoundsKey, on ? 'on' : 'off');
    } catch {
      // Nothing to tell the user: the switch shows what holds now.
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private apply(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.listeners.forEach((l) => l());
  }
}

/** The "Scan sounds" switch's value, and the function that sets it. */
export function useScanSounds(): [boolean, (on: boolean) => void] {
  const settings = Settings.instance;
  const on = useSyncExternalStore(settings.subscribe, () => settings.scanSounds);
  return [on, (value) => void settings.setScanSounds(value)];
}
