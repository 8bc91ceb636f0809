import type { TextEditingController } from './text-editing-controller.js';
import type { TextInputFilter } from './input-filters.js';

/** A tap handler; a returned promise is awaited only to log its failure. */
export type TapHandler = () => unknown;

export interface FieldBinding {
  readonly controller: TextEditingController;
  readonly filters: readonly TextInputFilter[];
  /** Called with the filtered text after an edit changed it. */
  readonly onChanged?: (text: string) => void;
  readonly layer: number;
}

interface TapBinding {
  readonly handler: TapHandler;
  readonly layer: number;
}

/**
 * The handlers of one render of a screen. Tap ids carry the render's generation, so a tap finds
 * the handler of the render the person saw. Field ids are the controller's own (stable across
 * renders) but count only while the current render shows that field.
 * Layers: 0 is the page, higher numbers are overlays above it; while a modal overlay is shown,
 * handlers below it do not answer.
 */
export class RenderTable {
  private readonly taps: TapBinding[] = [];
  private readonly fields = new Map<string, FieldBinding>();
  /** The layer the helpers record into while it renders. */
  layer = 0;
  /** Handlers on layers below this one are blocked (a modal overlay covers them). */
  modalFloor = 0;
  /** The overlays this render showed (see `OverlayHost.shown`). */
  overlays: readonly object[] = [];

  constructor(public generation: number) {}

  /** The generation a tap id belongs to, or none for an id of another form. */
  static generationOf(id: string): number | undefined {
    return parseTapId(id)?.generation;
  }

  addTap(handler: TapHandler): string {
    this.taps.push({ handler, layer: this.layer });
    return `t${this.generation}.${this.taps.length - 1}`;
  }

  addField(binding: Omit<FieldBinding, 'layer'>): string {
    const id = binding.controller.fieldId;
    this.fields.set(id, { ...binding, layer: this.layer });
    return id;
  }

  /**
   * Whether this render offers the touch targets `other` offers: the same overlays (see
   * `OverlayHost.shown`) and as many taps on each layer, in the same order.
   */
  offersSameTargetsAs(other: RenderTable): boolean {
    const sameOverlays = this.overlays.length === other.overlays.length && this.overlays.every((item, i) => item === other.overlays[i]);
    return sameOverlays && this.taps.length === other.taps.length && this.taps.every((tap, i) => tap.layer === other.taps[i]!.layer);
  }

  /** The handler for a tap id of this render, or none (another render's id, unknown id, blocked by a modal). */
  tapHandler(id: string): TapHandler | undefined {
    const parsed = parseTapId(id);
    if (parsed?.generation !== this.generation) return undefined;
    const binding = this.taps[parsed.index];
    return binding && binding.layer >= this.modalFloor ? binding.handler : undefined;
  }

  field(id: string): FieldBinding | undefined {
    const binding = this.fields.get(id);
    return binding && binding.layer >= this.modalFloor ? binding : undefined;
  }

  /** Every field this render shows, for tests and controllers' listeners. */
  allFields(): FieldBinding[] {
    return [...this.fields.values()];
  }
}

/** "t<generation>.<index>", as `addTap` makes it. */
function parseTapId(id: string): { generation: number; index: number } | undefined {
  const match = /^t(\d+)\.(\d+)$/.exec(id);
  return match ? { generation: Number(match[1]), index: Number(match[2]) } : undefined;
}

let current: RenderTable | undefined;

/** Runs `render` with `table` as the table the view helpers record into. */
export function withRenderTable<T>(table: RenderTable, render: () => T): T {
  const outer = current;
  current = table;
  try {
    return render();
  } finally {
    current = outer;
  }
}

/** The table of the render under way; view helpers fail clearly when used outside a render. */
export function currentRenderTable(): RenderTable {
  if (!current) throw new Error('tap()/field() used outside a screen render');
  return current;
}
