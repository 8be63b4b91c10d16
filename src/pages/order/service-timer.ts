import { computed, markRaw, type Ref } from 'vue';
import type { AudioPlayer, Platform } from '@/platform/types';
import { tipDigits } from './order-rules';
import type { OrderRecord } from './order-types';
import type { ScreenTimers, TimerHandle } from './screen-timers';

/** The "即将到期提醒" plays when this many seconds of the booked time are left. */
export const REMIND_AT = 600;
/** The tip under the bottom bar shows while fewer than this many seconds are left. */
export const TIP_BELOW = 600;
export const OVERTIME_COLOR = '#FF9327';
/** How long the stop control stays greyed after the technician stopped a reminder. */
const STOPPED_SHOWN_MS = 2000;

export type Triple = [number, number, number];

/** The timer's slice of the order screen's state. */
export interface ServiceTimerState {
  list: OrderRecord | null;
  /** Booked seconds, extra time included. */
  time: number;
  /** Seconds served so far. */
  time_on: number;
  /** What the clock shows: hours, minutes, seconds left (or over). */
  value: Triple;
  tt: TimerHandle | null;
  innerAudioContext: AudioPlayer;
  play: boolean;
  stop: boolean;
}

export function serviceTimerState(platform: Pick<Platform, 'audio'>): Omit<ServiceTimerState, 'list'> {
  return {
    time: 0,
    time_on: 0,
    value: [0, 0, 0],
    tt: null,
    innerAudioContext: markRaw(platform.audio.createPlayer()),
    play: false,
    stop: false,
  };
}

export interface ServiceTimerOptions {
  timers: ScreenTimers;
  /** The order is active and in service. */
  inService: Readonly<Ref<boolean>>;
  tomedia: (path: string) => string;
}

/** The one-second service timer, its two reminders and the stop control. */
export function createServiceTimer(state: ServiceTimerState, opts: ServiceTimerOptions) {
  const { timers, inService } = opts;
  const player = state.innerAudioContext;
  player.onEnded(() => {
    if (!state.stop) state.play = false;
  });
  let stoppedTimer: TimerHandle | null = null;

  const overtime = computed(() => inService.value && state.time_on > state.time);
  const left = computed(() => state.time - state.time_on);
  const showTip = computed(() => inService.value && left.value < TIP_BELOW && left.value > 0);
  const tip = computed(() => tipDigits(state.value));
  /** The timer's three numbers, in service only; the one header part that changes at every tick. */
  const clock = computed(() => (inService.value ? state.value.join(':') : ''));

  /** Starts the one-second service timer; a running one stops first. */
  function start(): void {
    stop();
    state.tt = timers.every(tick, 1000);
  }

  function stop(): void {
    timers.clear(state.tt);
    state.tt = null;
  }

  /** One second of service: the display changes only here. */
  function tick(): void {
    const elapsed = state.time_on + 1;
    let shown: number;
    if (elapsed > state.time) {
      shown = elapsed - state.time;
    } else {
      shown = state.time - elapsed;
      if (shown === REMIND_AT) remind(state.list?.audio, '即将到期提醒');
      else if (shown === 0) remind(state.list?.audio_end, '到期提醒');
    }
    state.time_on = elapsed;
    state.value = [Math.floor(shown / 3600), Math.floor((shown % 3600) / 60), shown % 60];
  }

  function remind(path: string | undefined, title: string): void {
    if (!path) return;
    player.src = opts.tomedia(path);
    player.title = title;
    player.play();
    clearStopped();
    state.play = true;
    state.stop = false;
  }

  /** The stop control: silences the reminder; the control stays greyed a moment as confirmation. */
  function stopSound(): void {
    if (!state.play || state.stop) return;
    state.stop = true;
    player.stop();
    clearStopped();
    stoppedTimer = timers.later(() => {
      stoppedTimer = null;
      state.play = false;
      state.stop = false;
    }, STOPPED_SHOWN_MS);
  }

  function clearStopped(): void {
    timers.clear(stoppedTimer);
    stoppedTimer = null;
  }

  /** Leaving the screen: the timer, the greyed stop control and the player go. */
  function release(): void {
    stop();
    clearStopped();
    player.destroy();
  }

  return { overtime, left, showTip, tip, clock, start, stop, tick, stopSound, release };
}

export type ServiceTimer = ReturnType<typeof createServiceTimer>;
