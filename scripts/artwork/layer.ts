/** A piece of a drawing: what it adds to <defs> and what it paints. */
export interface Layer {
  readonly defs: string;
  readonly body: string;
}

export function layer(body: string, defs = ''): Layer {
  return { defs, body };
}

export function combine(...layers: readonly Layer[]): Layer {
  return { defs: layers.map((l) => l.defs).join(''), body: layers.map((l) => l.body).join('') };
}
