import type { Connection, LinkStatus } from './connection';
import { CONNECTION_SNACK_BAR_MS, connectionSnackBar } from './reconnect-prompt';
import type { ScreenContext } from './screen-port';
import { LINK_TEXTS } from './texts';

/**
 * What the driver is told at the foot of the screen when an order does nothing he can see: the device
 * is no module, the module is not answering, or the phone itself handled the touch too late. Each is
 * said once for the spell it belongs to.
 */
export class LinkNotices {
  /** Whether the driver was told of the current stall; the next acknowledged write ends it. */
  private stallNoticed = false;
  /** When the driver was last told that a touch came too late to send (`performance.now()`). */
  private lateToldAt = Number.NEGATIVE_INFINITY;
  /**
   * The last connection's search found no target characteristic and no order has said so yet: the user is
   * told at the first order, which would otherwise do nothing without a word.
   */
  private notModuleDue = false;
  private previous: LinkStatus;

  constructor(private readonly connection: Connection) {
    this.previous = connection.status;
    connection.watch((status) => this.follow(status));
  }

  private follow(status: LinkStatus): void {
    const previous = this.previous;
    this.previous = status;
    if (status.kind !== 'connected') return;
    if (status.module === true) this.notModuleDue = false;
    else if (status.module === false && (previous.kind !== 'connected' || previous.device !== status.device))
      this.notModuleDue = true;
  }

  /** At an order on a connected device: "not a module", once per connection to such a device. */
  tellIfNotModule(context: ScreenContext): void {
    if (!this.notModuleDue) return;
    this.notModuleDue = false;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.notModule));
  }

  /** "Touch again", once for the touches of one busy spell: not again while its notice still shows. */
  tellTooLate(context: ScreenContext): void {
    const now = performance.now();
    if (now - this.lateToldAt < CONNECTION_SNACK_BAR_MS) return;
    this.lateToldAt = now;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.touchTooLate));
  }

  /** "The module is not answering", once per stall. A link that went down has the reconnect prompt. */
  tellStall(context: ScreenContext): void {
    if (this.stallNoticed || !this.connection.isConnected) return;
    this.stallNoticed = true;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.notResponding));
  }

  /** The stall is over (a write was acknowledged, or one timed out): the next one is told again. */
  endStall(): void {
    this.stallNoticed = false;
  }
}
