/** The data map a route is opened with. */
export type RouteData = Readonly<Record<string, unknown>>;

/** A route on the navigation: its path and the data it was opened with (none when not given). */
export interface RouteSettings {
  readonly name: string;
  readonly data: RouteData | undefined;
}
