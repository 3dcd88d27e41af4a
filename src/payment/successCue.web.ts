// The browser marks a received payment with a short vibration (where the device has the
// Vibration API) and two short rising tones drawn with WebAudio, so no sound file is loaded.
import { log } from '../lib/log';

type AudioContextClass = new () => AudioContext;

let context: AudioContext | undefined;

function tones(): void {
  const Context = (window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
    AudioContextClass | undefined;
  if (!Context) return;
  context ??= new Context();
  const audio = context;
  void audio.resume?.();
  const start = audio.currentTime;
  for (const [i, frequency] of [880, 1320].entries()) {
    const at = start + i * 0.12;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.11);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.12);
  }
}

export function playSuccessCue(): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate([80, 60, 80]);
  } catch (error) {
    log('Payment: the success vibration failed:', error);
  }
  try {
    tones();
  } catch (error) {
    log('Payment: the success sound failed:', error);
  }
}
