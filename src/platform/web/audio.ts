import type { AudioPlayer } from '../types';

/** A player over one HTMLAudioElement, kept for the life of its screen. */
export function createAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = new Audio();
  element.preload = 'auto';
  const listeners: (() => void)[] = [];
  let playing = false;
  const ended = () => {
    if (!playing) return;
    playing = false;
    for (const l of listeners) l();
  };
  element.addEventListener('ended', ended);
  element.addEventListener('error', ended);

  return {
    src: '',
    title: '',
    get playing() {
      return playing;
    },
    play() {
      if (!element) return;
      element.pause();
      if (element.src !== this.src) element.src = this.src;
      element.currentTime = 0;
      element.title = this.title;
      playing = true;
      // A browser may refuse sound before the first touch; the reminder is then silent.
      void element.play().catch(ended);
    },
    stop() {
      element?.pause();
      ended();
    },
    onEnded(listener) {
      listeners.push(listener);
    },
    destroy() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element.removeEventListener('ended', ended);
      element.removeEventListener('error', ended);
      element = null;
      listeners.length = 0;
      playing = false;
    },
  };
}
