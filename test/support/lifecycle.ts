import { AppLifecycle, type LifecycleObserver } from '../../src/ui/lifecycle';

/** An app lifecycle that counts the observers still registered, to show that closing a screen removes its own. */
export class CountedLifecycle extends AppLifecycle {
  observerCount = 0;

  override addObserver(observer: LifecycleObserver): () => void {
    const remove = super.addObserver(observer);
    this.observerCount++;
    let removed = false;
    return () => {
      if (!removed) this.observerCount--;
      removed = true;
      remove();
    };
  }
}
