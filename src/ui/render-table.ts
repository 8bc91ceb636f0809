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
    const match = /^t(\d+)\./.exec(id);
    return match ? Number(match[1]) : undefined;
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

  /** The layers of this render's taps in order: two renders with the same shape offer the same touch targets. */
  tapShape(): string {
    return this.taps.map((tap) => tap.layer).join(',');
  }

  /** The handler for a tap id of this render, or none (another render's id, unknown id, blocked by a modal). */
  tapHandler(id: string): TapHandler | undefined {
    const match = /^t(\d+)\.(\d+)$/.exec(id);
    if (!match || Number(match[1]) !== this.generation) return undefined;
    const binding = this.taps[Number(match[2])];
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
