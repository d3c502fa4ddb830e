import { Capacitor } from '@capacitor/core';

/** The on-screen keyboard, for dictation: the field keeps its focus while the keyboard steps aside. */
export interface ScreenKeyboard {
  /** Hides the keyboard over the focused field; the returned call lets it come back on the next tap. */
  hide(): Promise<() => void>;
}

/** The part of Chromium's VirtualKeyboard API used here. */
interface VirtualKeyboard {
  hide(): void;
}

/**
 * A page cannot close the keyboard of a field that keeps its focus; what it can do is say the field
 * wants none (`inputmode="none"`), which Chromium honours at once on a focused field, and, where the
 * VirtualKeyboard API exists, hide it outright under a manual policy. Both are undone afterwards.
 */
export function browserKeyboard(doc: Document = document): ScreenKeyboard {
  return {
    hide() {
      const el = doc.activeElement;
      if (!(el instanceof HTMLElement) || !(el.isContentEditable || /^(INPUT|TEXTAREA)$/.test(el.tagName))) {
        return Promise.resolve(() => {});
      }
      const prima = {
        inputmode: el.getAttribute('inputmode'),
        policy: el.getAttribute('virtualkeyboardpolicy'),
      };
      el.setAttribute('inputmode', 'none');
      const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
      if (vk) {
        el.setAttribute('virtualkeyboardpolicy', 'manual');
        try {
          vk.hide();
        } catch {
          // The mode above is enough where the API refuses.
        }
      }
      const rimetti = (nome: string, valore: string | null) =>
        valore === null ? el.removeAttribute(nome) : el.setAttribute(nome, valore);
      return Promise.resolve(() => {
        rimetti('inputmode', prima.inputmode);
        rimetti('virtualkeyboardpolicy', prima.policy);
      });
    },
  };
}

/** Android: the plugin closes the keyboard; the next tap into the field opens it again by itself. */
export function nativeKeyboard(): ScreenKeyboard {
  return {
    async hide() {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.hide();
      return () => {};
    },
  };
}

let current: ScreenKeyboard | null = null;

/** The on-screen keyboard of this run: set by a test, else chosen for the device on first use. */
export function screenKeyboard(): ScreenKeyboard {
  current ??= Capacitor.isNativePlatform() ? nativeKeyboard() : browserKeyboard();
  return current;
}

export function setScreenKeyboard(k: ScreenKeyboard | null): void {
  current = k;
}
