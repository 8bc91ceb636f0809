/*
 * Lets a person choose pictures or videos from a library handed in with the route data, and closes
 * the screen with the chosen items or with nothing. The cubit fetches albums and items, and each
 * change it makes emits a fresh immutable state, from which the screen redraws; taps go back to
 * the cubit's methods. Paging is local: an album's items arrive in one array, and the state
 * exposes a growing front part of it. Confirming, cancelling and system back all end in the
 * cubit's leave, whose callback pops the route with the result.
 */
import type { ReactNode } from 'react';
import type { MediaAsset, MediaPickerOptions } from '../../platform/media.js';
import { log } from '../../shell/log.js';
import { Cubit } from '../../ui/cubit.js';
import type { RouteData, RouteSettings } from '../../ui/route-settings.js';
import { Screen } from '../../ui/screen.js';
import { CircularProgressIndicator, tap } from '../../ui/widgets.js';
import { accentColor } from '../../ui/palette.js';
import { cssColor } from '../../ui/color.js';
import type { Album } from './gallery.js';

/** Where the picker reads the library. */
export interface PickerSource {
  /**
   * Read once per picker, before any items; a rejection here ends loading and puts the screen into
   * its problem state.
   */
  albums(kind: MediaPickerOptions['kind']): Promise<Album[]>;
  /**
   * Returns the whole album in one array. The picker neither sorts nor fetches by page, so the
   * grid shows the items in exactly this order.
   */
  albumItems(kind: MediaPickerOptions['kind'], albumId: string): Promise<MediaAsset[]>;
  /** The `src` of an item's thumbnail of `size` × `size` pixels. */
  thumbnailUrl(asset: MediaAsset, size: number): string;
}

/**
 * A snapshot that is replaced, not changed. The defaults describe the moment before the first
 * read: loading, with nothing to show, which the screen draws as a spinner.
 */
export class MediaPickerState {
  constructor(
    readonly loading: boolean = true,
    readonly albums: readonly Album[] = [],
    readonly albumId: string = '',
    /** The items of the album loaded so far, newest first: whole pages of `pageSize`. */
    readonly shown: readonly MediaAsset[] = [],
    /** Every item of the album, loaded or not. */
    readonly total: number = 0,
    /** Chosen item ids in the order chosen. */
    readonly selected: readonly string[] = [],
    readonly albumListOpen: boolean = false,
    /** Why the library cannot be shown; "" otherwise. */
    readonly problem: string = '',
  ) {}

  /**
   * Fields left out keep their old value. The fallback is `??`, so false, 0, an empty string and
   * an empty array do replace the old value; only undefined or null means "keep".
   */
  copyWith(f: Partial<{ -readonly [K in keyof MediaPickerState]: MediaPickerState[K] }>): MediaPickerState {
    return new MediaPickerState(
      f.loading ?? this.loading,
      f.albums ?? this.albums,
      f.albumId ?? this.albumId,
      f.shown ?? this.shown,
      f.total ?? this.total,
      f.selected ?? this.selected,
      f.albumListOpen ?? this.albumListOpen,
      f.problem ?? this.problem,
    );
  }
}

/**
 * The picker's state holder: loads an album a page at a time, keeps the choice in the order
 * made (at most `maxCount`), and finishes once with the chosen items or with nothing.
 */
export class MediaPickerCubit extends Cubit<MediaPickerState> {
  /**
   * The open album's full item list, kept outside the state. `shown` is always cut from its start,
   * and confirm looks the chosen ids up in it.
   */
  private albumItems: MediaAsset[] = [];
  /**
   * Set by the first leave and never cleared, so one cubit serves one pick.
   */
  private done = false;

  /**
   * The two callbacks are the cubit's only way to the screen: `finish` closes it with the result
   * and `tip` shows a short message.
   */
  constructor(
    readonly options: MediaPickerOptions,
    private readonly source: PickerSource,
    private readonly finish: (items: MediaAsset[] | undefined) => void,
    private readonly tip: (text: string) => void,
  ) {
    super(new MediaPickerState());
  }

  /**
   * Fills the album list, then opens the first view. Failures of either read are caught here,
   * logged and turned into `problem`, so the returned promise can be left unawaited.
   */
  async load(): Promise<void> {
    try {
      const albums = await this.source.albums(this.options.kind);
      // Emitted before the items are read, so the title and the album list have names while the
      // grid is still loading.
      this.emit(this.state.copyWith({ albums }));
      await this.openAlbum('');
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error);
      log(`相册: 读取失败: ${problem}`);
      this.emit(this.state.copyWith({ loading: false, problem }));
    }
  }

  /**
   * Switches album in two emissions around the read. The choice is left untouched by both.
   */
  async openAlbum(albumId: string): Promise<void> {
    // The new album id goes out at once, moving the title and the tick and closing the list.
    // `shown` keeps the previous album's items, so the old grid stays visible until the new items
    // arrive.
    this.emit(this.state.copyWith({ loading: true, albumListOpen: false, albumId }));
    this.albumItems = await this.source.albumItems(this.options.kind, albumId);
    // `shown` and `total` change together, so the "load more" row, which compares them, never
    // mixes two albums. With 150 items and a page size of 60 this gives 60 shown of 150.
    this.emit(this.state.copyWith({ loading: false, shown: this.albumItems.slice(0, this.options.pageSize), total: this.albumItems.length }));
  }

  /** Shows the next page of the album. */
  loadMore(): void {
    // Cuts again from the start instead of appending. slice stops at the end of the array, so 150
    // items in pages of 60 show 60, 120, then 150, and a further call changes nothing.
    const next = this.albumItems.slice(0, this.state.shown.length + this.options.pageSize);
    this.emit(this.state.copyWith({ shown: next }));
  }

  toggle(asset: MediaAsset): void {
    const selected = this.state.selected;
    // Removal is tested before the limit, so a full choice can still be undone. Dropping the
    // second of three ids moves the third up, and its badge changes from 3 to 2.
    if (selected.includes(asset.id)) {
      this.emit(this.state.copyWith({ selected: selected.filter((id) => id !== asset.id) }));
      return;
    }
    // At the limit the choice stays as it is and the person gets a message; nothing is swapped out
    // to make room.
    if (selected.length >= this.options.maxCount) {
      this.tip(`最多只能选择${this.options.maxCount}${this.options.kind === 'video' ? '个视频' : '张图片'}`);
      return;
    }
    this.emit(this.state.copyWith({ selected: [...selected, asset.id] }));
  }

  toggleAlbumList(): void {
    this.emit(this.state.copyWith({ albumListOpen: !this.state.albumListOpen }));
  }

  confirm(): void {
    // With nothing chosen the tap does nothing and the picker stays open; leaving without items
    // goes through cancel or back.
    if (this.state.selected.length === 0) return;
    // The result follows the order of choosing, not the album's order: the ids are walked in
    // `selected` order and the map finds each item without a search.
    const byId = new Map(this.albumItems.map((asset) => [asset.id, asset]));
    this.leave(this.state.selected.map((id) => byId.get(id)).filter((asset): asset is MediaAsset => asset !== undefined));
  }

  /** Leaves with `items`, or with nothing; only the first call counts. */
  leave(items?: MediaAsset[]): void {
    if (this.done) return;
    // Set before the callback runs, so a second call made while the screen is closing, such as a
    // back press, returns early.
    this.done = true;
    this.finish(items);
  }
}

/**
 * The phone's media picker: a grid of the library's pictures or videos, newest first, with an
 * album list, a numbered choice and paging. Closes with the chosen items ("完成") or nothing
 * ("取消", system back).
 */
export class MediaPickerPage extends Screen<MediaPickerState, MediaPickerCubit> {
  /** The route data: `options` (MediaPickerOptions) and `source` (PickerSource). */
  constructor(settings: RouteSettings) {
    super(settings);
  }

  /**
   * The cast is unchecked: whoever pushes the route must supply both `source` and `options` in its
   * data, as the media library's pick does.
   */
  private get source(): PickerSource {
    return this.data.source as PickerSource;
  }

  protected createCubit(data: RouteData): MediaPickerCubit {
    const options = data.options as MediaPickerOptions;
    // Popping with the items hands them to the caller that awaits the router's push.
    const cubit = new MediaPickerCubit(options, this.source, (items) => this.pop(items), (text) => this.showTip(text));
    void cubit.load();
    return cubit;
  }

  /**
   * Back closes one layer at a time: an open album list first, the picker itself on the next
   * press.
   */
  protected override onBack(): void {
    if (this.cubit.state.albumListOpen) this.cubit.toggleAlbumList();
    else this.cubit.leave();
  }

  protected build(state: MediaPickerState): ReactNode {
    const { options } = this.cubit;
    // Undefined until the albums are loaded or when no id matches; the title then falls back to
    // the general name for the kind.
    const album = state.albums.find((a) => a.id === state.albumId);
    const count = state.selected.length;
    // The order of the body's cases matters: a problem wins over everything, the spinner shows
    // only while there are no items to draw, and "no photos" is reached only once loading is over.
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}>
        <div style={{ height: 56, flex: 'none', background: cssColor(accentColor), display: 'flex', alignItems: 'center', color: '#FFFFFF', padding: '0 8px' }}>
          <div {...tap(() => this.cubit.leave())} data-testid="picker-cancel" style={{ padding: '8px 10px', fontSize: 16, cursor: 'pointer' }}>
            取消
          </div>
          <div
            {...tap(() => this.cubit.toggleAlbumList())}
            data-testid="picker-album"
            style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 500, cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {album?.name ?? (options.kind === 'video' ? '所有视频' : '所有照片')} {state.albumListOpen ? '▲' : '▼'}
          </div>
          <div
            {...tap(() => this.cubit.confirm())}
            data-testid="picker-done"
            style={{
              padding: '6px 12px',
              borderRadius: 16,
              fontSize: 15,
              cursor: count > 0 ? 'pointer' : 'default',
              background: count > 0 ? '#FFFFFF' : 'rgba(255, 255, 255, 0.35)',
              color: count > 0 ? cssColor(accentColor) : '#FFFFFF',
            }}
          >
            {count > 0 ? `完成(${count})` : '完成'}
          </div>
        </div>
        <div style={{ position: 'relative', flex: 1, overflow: 'auto' }}>
          {state.problem ? (
            <Centered>
              <span style={{ color: '#666666', fontSize: 15 }}>无法读取相册</span>
            </Centered>
          ) : state.loading && state.shown.length === 0 ? (
            <Centered>
              <CircularProgressIndicator color={accentColor} />
            </Centered>
          ) : state.total === 0 ? (
            <Centered>
              <span style={{ color: '#666666', fontSize: 15 }}>{options.kind === 'video' ? '没有视频' : '没有照片'}</span>
            </Centered>
          ) : (
            this.grid(state)
          )}
          {state.albumListOpen ? this.albumList(state) : null}
        </div>
      </div>
    );
  }

  private grid(state: MediaPickerState): ReactNode {
    const { options } = this.cubit;
    // Dims the unchosen pictures once the limit is reached. They stay tappable, and the tap brings
    // the cubit's message about the limit.
    const full = state.selected.length >= options.maxCount;
    return (
      <div style={{ padding: 2 }}>
        <div data-testid="picker-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${options.gridColumns}, 1fr)`, gap: 2 }}>
          {state.shown.map((asset, index) => {
            // Position in the choice, or -1 when not chosen. The first choice has position 0,
            // hence the test for 0 or more, and the badge shows position plus one.
            const order = state.selected.indexOf(asset.id);
            const chosen = order >= 0;
            return (
              <div
                key={asset.id}
                {...tap(() => this.cubit.toggle(asset))}
                data-testid={`picker-item-${index}`}
                data-selected={chosen ? 'true' : 'false'}
                style={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden', background: '#DDDFE6', cursor: 'pointer' }}
              >
                <img
                  src={this.source.thumbnailUrl(asset, options.gridThumbnailSize)}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: !chosen && full ? 0.45 : 1 }}
                />
                {chosen ? <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.25)' }} /> : null}
                <div
                  style={{
                    position: 'absolute',
                    top: 6,
                    right: 6,
                    width: 22,
                    height: 22,
                    borderRadius: 11,
                    boxSizing: 'border-box',
                    border: chosen ? 'none' : '1.5px solid #FFFFFF',
                    background: chosen ? cssColor(accentColor) : 'rgba(0, 0, 0, 0.2)',
                    color: '#FFFFFF',
                    fontSize: 13,
                    lineHeight: '22px',
                    textAlign: 'center',
                  }}
                >
                  {chosen ? String(order + 1) : ''}
                </div>
                {asset.kind === 'video' ? (
                  <div style={{ position: 'absolute', left: 6, bottom: 4, color: '#FFFFFF', fontSize: 12, textShadow: '0 0 3px rgba(0,0,0,0.8)' }}>
                    ▶ {formatDuration(asset.durationSeconds)}
                  </div>
                ) : null}
              </div>
            );
          })}
        </div>
        {state.shown.length < state.total ? (
          <div {...tap(() => this.cubit.loadMore())} data-testid="picker-more" style={{ padding: 16, textAlign: 'center', color: cssColor(accentColor), fontSize: 15, cursor: 'pointer' }}>
            加载更多（{state.total - state.shown.length}）
          </div>
        ) : null}
      </div>
    );
  }

  private albumList(state: MediaPickerState): ReactNode {
    // One number serves as both the requested thumbnail size and the drawn box, and albums without
    // a cover get a blank box of the same size, so the rows line up.
    const size = this.cubit.options.albumThumbnailSize;
    return (
      <div style={{ position: 'absolute', inset: 0, zIndex: 2, background: 'rgba(0, 0, 0, 0.4)' }} {...tap(() => this.cubit.toggleAlbumList())}>
        <div style={{ background: '#FFFFFF', maxHeight: '70%', overflow: 'auto' }}>
          {state.albums.map((album) => (
            <div
              key={album.id}
              {...tap(() => void this.cubit.openAlbum(album.id))}
              data-testid={`picker-album-${album.id || 'all'}`}
              style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', borderBottom: '1px solid #EEEEEE', cursor: 'pointer' }}
            >
              {album.cover ? (
                <img src={this.source.thumbnailUrl(album.cover, size)} alt="" style={{ width: size, height: size, objectFit: 'cover', borderRadius: 4, display: 'block' }} />
              ) : (
                <div style={{ width: size, height: size, borderRadius: 4, background: '#DDDFE6' }} />
              )}
              <div style={{ marginLeft: 12, flex: 1 }}>
                <div style={{ fontSize: 16, color: '#222222' }}>{album.name}</div>
                <div style={{ fontSize: 13, color: '#888888', marginTop: 4 }}>{album.count}</div>
              </div>
              {album.id === state.albumId ? <div style={{ color: cssColor(accentColor), fontSize: 18 }}>✓</div> : null}
            </div>
          ))}
        </div>
      </div>
    );
  }
}

/** "0:07", "1:05:09". */
export function formatDuration(seconds: number): string {
  // Rounding comes before the split into units, so 59.6 seconds becomes 60 and reads "1:00", not
  // "0:60". For 3909 seconds the parts are 1 hour, 5 minutes and 9 seconds: "1:05:09". Minutes are
  // padded only when hours stand before them.
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Fills the nearest positioned ancestor and centres its content. It takes no pointer events, so
 * taps pass through to whatever lies beneath.
 */
function Centered(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {props.children}
    </div>
  );
}
