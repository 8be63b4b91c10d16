/**
 * Banner, tone, vibration and system notifications for news that arrives
 * while the app is open. Loaded with the first use, so the first screen never
 * carries it.
 */

const BANNER_MS = 6000;
let banner: HTMLElement | null = null;
let bannerTimer: ReturnType<typeof setTimeout> | null = null;
let audio: AudioContext | null = null;

function hideBanner(): void {
  if (bannerTimer) clearTimeout(bannerTimer);
  bannerTimer = null;
  banner?.remove();
  banner = null;
}

/**
 * One banner at a time across the top, clear of the title bar's text: a newer
 * one replaces the older. It is a live region, so a screen reader reads it,
 * and a button, so it can be reached and tapped.
 */
export function showBanner(text: string, onTap: () => void): void {
  hideBanner();
  const region = document.createElement('div');
  region.className = 'attention-banner';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'assertive');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'attention-banner__button';
  button.textContent = text;
  button.addEventListener('click', () => {
    hideBanner();
    onTap();
  });
  region.appendChild(button);
  document.body.appendChild(region);
  banner = region;
  bannerTimer = setTimeout(hideBanner, BANNER_MS);
}

/** Two short rising tones; silent where audio cannot start (no earlier touch on the page). */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => {});
    const t = audio.currentTime;
    for (const [offset, freq] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, t + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, t + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + offset + 0.16);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + offset);
      osc.stop(t + offset + 0.17);
    }
  } catch {
    // No audio on this device: the banner and the vibration still tell.
  }
  try {
    navigator.vibrate?.([120, 80, 120]);
  } catch {
    // Vibration refused (no user gesture yet, or no motor).
  }
}

export async function askNotifications(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

// What a tap on a notification shown through the worker does in the running app, by its tag.
const workerTaps = new Map<string, () => void>();
let tapsHeard = false;

function listenForTaps(worker: ServiceWorkerContainer): void {
  if (tapsHeard) return;
  tapsHeard = true;
  worker.addEventListener('message', (event: MessageEvent<{ type?: string; tag?: string } | null>) => {
    if (event.data?.type !== 'notification-tap' || typeof event.data.tag !== 'string') return;
    const onTap = workerTaps.get(event.data.tag);
    workerTaps.delete(event.data.tag);
    onTap?.();
  });
}

/**
 * A system notification. Phone browsers allow them only through a service
 * worker, so where the page's own constructor refuses, the worker shows it
 * (a tap on that one brings the app forward through the worker).
 */
export function notify(title: string, body: string, onTap: () => void, url = ''): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const n = new Notification(title, { body, tag: 'new-order' });
    n.onclick = () => {
      window.focus();
      n.close();
      onTap();
    };
    return true;
  } catch {
    const worker = navigator.serviceWorker;
    if (!worker?.controller) return false;
    listenForTaps(worker);
    workerTaps.set('new-order', onTap);
    void worker.ready.then((reg) => reg.showNotification(title, { body, tag: 'new-order', data: { url } })).catch(() => {});
    return true;
  }
}
