/**
 * How long the user asked messages that go away by themselves to stay (Android's accessibility "time to
 * take action"): snack bars stay at least that long.
 */
export interface ReadingTime {
  /** In ms; 0 when the user asked for nothing, or the platform cannot tell. */
  userMs(): Promise<number>;
}
