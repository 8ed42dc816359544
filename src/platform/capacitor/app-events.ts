import { App } from '@capacitor/app';

/** The phone's back button; returns how to stop listening. */
export function onBackButton(back: () => void): () => void {
  const handle = App.addListener('backButton', back);
  return () => void handle.then((listener) => listener.remove());
}

/** The app coming to the front or going to the background; returns how to stop listening. */
export function onAppState(changed: (active: boolean) => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => changed(isActive));
  return () => void handle.then((listener) => listener.remove());
}
