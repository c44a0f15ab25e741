// A tiny emitter of WebAssembly binary modules: just the sections, types and instructions
// that the processor's vector kernels use. Modules are built at run time from this code, so
// the worklet needs no binary file and no assembler.

export const I32 = 0x7f;
export const F64 = 0x7c;
export const V128 = 0x7b;

/** Instruction bytes; SIMD instructions are the 0xfd prefix followed by their LEB128 number. */
export const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Load: 0x28,
  f64Load: 0x2b,
  i32Load16S: 0x2e,
  f64Store: 0x39,
  i32Const: 0x41,
  i32LtS: 0x48,
  i32GtS: 0x4a,
  i32GeS: 0x4e,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32Shl: 0x74,
  f64Add: 0xa0,
  f64Mul: 0xa2,
  f64ConvertI32S: 0xb7,
} as const;

export const simd = {
  v128Load: 0x00,
  v128Load16x4S: 0x03,
  v128Store: 0x0b,
  v128Const: 0x0c,
  v128Store64Lane: 0x5b,
  v128Load64Zero: 0x5d,
  f64x2PromoteLowF32x4: 0x5f,
  f32x4DemoteF64x2Zero: 0x5e,
  f64x2Splat: 0x14,
  f64x2Add: 0xf0,
  f64x2Mul: 0xf2,
  f64x2ConvertLowI32x4S: 0xfe,
} as const;

function uleb(n: number, out: number[]): void {
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
}

function sleb(n: number, out: number[]): void {
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return;
    }
    out.push(b | 0x80);
  }
}

/** The body of one function: its extra locals and its instructions. */
export class FunctionBody {
  readonly bytes: number[] = [];

  constructor(readonly locals: readonly number[]) {}

  emit(...codes: number[]): this {
    this.bytes.push(...codes);
    return this;
  }

  get(local: number): this {
    this.bytes.push(op.localGet);
    uleb(local, this.bytes);
    return this;
  }

  set(local: number): this {
    this.bytes.push(op.localSet);
    uleb(local, this.bytes);
    return this;
  }

  tee(local: number): this {
    this.bytes.push(op.localTee);
    uleb(local, this.bytes);
    return this;
  }

  i32(value: number): this {
    this.bytes.push(op.i32Const);
    sleb(value, this.bytes);
    return this;
  }

  /** A load or store with the natural-alignment hint left at 1 byte and a constant offset. */
  mem(code: number, offset = 0): this {
    this.bytes.push(code, 0);
    uleb(offset, this.bytes);
    return this;
  }

  /** v128.const with the bytes of two f64 lanes. */
  f64x2(a: number, b: number): this {
    this.vec(simd.v128Const);
    this.bytes.push(...new Uint8Array(Float64Array.of(a, b).buffer));
    return this;
  }

  vec(code: number): this {
    this.bytes.push(0xfd);
    uleb(code, this.bytes);
    return this;
  }

  vecMem(code: number, offset = 0): this {
    this.vec(code);
    this.bytes.push(0);
    uleb(offset, this.bytes);
    return this;
  }

  /** Branch to the enclosing block or loop `depth` levels out. */
  br(depth: number): this {
    this.bytes.push(op.br);
    uleb(depth, this.bytes);
    return this;
  }

  brIf(depth: number): this {
    this.bytes.push(op.brIf);
    uleb(depth, this.bytes);
    return this;
  }

  encode(): number[] {
    const out: number[] = [];
    // Locals as runs of the same type.
    const runs: [number, number][] = [];
    for (const t of this.locals) {
      const last = runs.at(-1);
      if (last && last[1] === t) last[0]++;
      else runs.push([1, t]);
    }
    uleb(runs.length, out);
    for (const [count, t] of runs) {
      uleb(count, out);
      out.push(t);
    }
    out.push(...this.bytes, op.end);
    const sized: number[] = [];
    uleb(out.length, sized);
    return [...sized, ...out];
  }
}

export interface ExportedFunction {
  name: string;
  params: readonly number[];
  body: FunctionBody;
}

function section(id: number, content: number[], out: number[]): void {
  out.push(id);
  uleb(content.length, out);
  out.push(...content);
}

function name(text: string, out: number[]): void {
  uleb(text.length, out);
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
}

/** A module with one exported memory of `pages` 64 KiB pages (growable) and the given functions, none returning a value. */
export function encodeModule(pages: number, functions: readonly ExportedFunction[]): Uint8Array<ArrayBuffer> {
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  const types: number[] = [];
  uleb(functions.length, types);
  for (const f of functions) {
    types.push(0x60);
    uleb(f.params.length, types);
    types.push(...f.params, 0);
  }
  section(1, types, out);
  const funcs: number[] = [];
  uleb(functions.length, funcs);
  functions.forEach((_, i) => uleb(i, funcs));
  section(3, funcs, out);
  const memory: number[] = [1, 0];
  uleb(pages, memory);
  section(5, memory, out);
  const exports: number[] = [];
  uleb(functions.length + 1, exports);
  name('memory', exports);
  exports.push(2, 0);
  functions.forEach((f, i) => {
    name(f.name, exports);
    exports.push(0);
    uleb(i, exports);
  });
  section(7, exports, out);
  const code: number[] = [];
  uleb(functions.length, code);
  for (const f of functions) code.push(...f.body.encode());
  section(10, code, out);
  return new Uint8Array(out);
}
