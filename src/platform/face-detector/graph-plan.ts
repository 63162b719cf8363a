// Runs a converted model's graph as a fixed list of backend kernel calls. The engine's own graph
// executor costs about as much again as the kernels themselves for a small model: per operation it
// resolves parameters, tracks tensors, opens scopes and counts references. The graph and its
// shapes never change from one frame to the next, so all of that is done once here.

/** One node of a converted model's graph (the model file's `modelTopology.node`). */
export interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, GraphAttr>;
}

export interface GraphAttr {
  /** A string, Base64-encoded. */
  s?: string;
  i?: string | number;
  f?: number;
  list?: { i?: Array<string | number>; s?: string[] };
}

/** A tensor as kernels see it: the backend's handle on the data, and its shape. */
export interface TensorInfo {
  readonly dataId: object;
  readonly shape: number[];
  readonly dtype: string;
}

export interface KernelBackend {
  write(values: Float32Array | Int32Array, shape: number[], dtype: string): object;
  /** A copy of the data. */
  readSync(dataId: object): Float32Array | Int32Array | Uint8Array;
  /** Drops one reference to the data; frees it with the last. */
  disposeData(dataId: object): unknown;
}

export type KernelFunc = (call: {
  inputs: Record<string, TensorInfo>;
  attrs: Record<string, unknown>;
  backend: KernelBackend;
}) => TensorInfo | TensorInfo[];

export interface KernelLibrary {
  backend: KernelBackend;
  /** The kernel registered under this name for the backend, if any. */
  kernel(name: string): KernelFunc | undefined;
}

export interface PlanOutput {
  name: string;
  shape: number[];
  values: Float32Array;
}

export interface GraphPlan {
  /** Runs the graph on one input (float32, the shape given at planning); every output read and freed. */
  run(input: Float32Array): PlanOutput[];
  readonly steps: number;
  /**
   * Every call the plan makes, with its parameters and wiring, as text: two plans with the same
   * signature, on the same weights and kernels, compute the same.
   */
  readonly signature: string;
}

type Padding = 'same' | 'valid' | number[][];

interface Step {
  name: string;
  kernel: KernelFunc;
  /** Slots of the kernel's inputs, by the kernel's input names. */
  inputs: Array<[string, number]>;
  attrs: Record<string, unknown>;
  output: number;
  /** Slots whose last reader this step is: freed once it has run. */
  release: number[];
}

const decode = (text: string | undefined): string => (text === undefined ? '' : atob(text));

function listOfInts(attr: GraphAttr | undefined): number[] {
  return (attr?.list?.i ?? []).map(Number);
}

/** `[1, h, w, 1]` in the file, `[h, w]` for the kernels; the model is NHWC throughout. */
function spatial(node: GraphNode, name: string): [number, number] {
  const values = listOfInts(node.attr?.[name]);
  if (values.length === 0) return [1, 1];
  if (values.length !== 4 || values[0] !== 1 || values[3] !== 1) {
    throw new Error(`${node.name}: unsupported ${name} ${values.join(',')}`);
  }
  return [values[1] ?? 1, values[2] ?? 1];
}

function padding(node: GraphNode): Padding {
  const kind = decode(node.attr?.['padding']?.s);
  if (kind === 'SAME') return 'same';
  if (kind === 'VALID') return 'valid';
  if (kind === 'EXPLICIT') {
    const flat = listOfInts(node.attr?.['explicit_paddings']);
    return [0, 2, 4, 6].map((at) => [flat[at] ?? 0, flat[at + 1] ?? 0]);
  }
  throw new Error(`${node.name}: unsupported padding "${kind}"`);
}

function dataFormat(node: GraphNode): void {
  const format = decode(node.attr?.['data_format']?.s);
  if (format !== '' && format !== 'NHWC') throw new Error(`${node.name}: unsupported data format ${format}`);
}

/** The activation a fused convolution ends with; only a bias add may come before it. */
function fusedActivation(node: GraphNode): string {
  const ops = (node.attr?.['fused_ops']?.list?.s ?? []).map(decode);
  const [first, activation, ...rest] = ops;
  if (first !== 'BiasAdd' || rest.length > 0) {
    throw new Error(`${node.name}: unsupported fused operations ${ops.join(',')}`);
  }
  if (activation === undefined) return 'linear';
  if (activation === 'Relu' || activation === 'Relu6') return activation.toLowerCase();
  throw new Error(`${node.name}: unsupported fused activation ${activation}`);
}

/**
 * Plans the graph for one input shape: each node becomes the kernel call the engine's executor would
 * make for it, with its parameters worked out once. Constants come from `weights` (the loaded
 * model's tensors, by node name); identities are aliases. A node this planner does not know fails
 * here, never on a frame.
 */
export function planGraph(
  nodes: readonly GraphNode[],
  weights: Readonly<Record<string, readonly TensorInfo[]>>,
  outputNames: readonly string[],
  inputShape: number[],
  library: KernelLibrary,
): GraphPlan {
  const { backend } = library;
  const byName = new Map(nodes.map((node) => [node.name, node]));
  const slotOf = new Map<string, number>();
  const constants: TensorInfo[] = [];
  const constantNames: string[] = [];
  let slots = 0;
  let inputSlot = -1;
  const steps: Step[] = [];

  const kernelOf = (name: string): KernelFunc => {
    const kernel = library.kernel(name);
    if (kernel === undefined) throw new Error(`The backend has no ${name} kernel.`);
    return kernel;
  };
  const constant = (name: string): TensorInfo => {
    const tensor = weights[name]?.[0];
    if (tensor === undefined) throw new Error(`The model has no weight ${name}.`);
    return tensor;
  };
  /** An input that must be a constant known now (a shape, paddings): its values. */
  const constantValues = (name: string | undefined): number[] => {
    const node = name === undefined ? undefined : byName.get(name);
    if (node?.op !== 'Const') throw new Error(`${name ?? '(none)'} is not a constant.`);
    return Array.from(backend.readSync(constant(node.name).dataId));
  };

  const visit = (reference: string, path: Set<string>): number => {
    // "name:0" is the first output of the node "name"; every node here has one output.
    const name = reference.replace(/:0$/, '');
    const known = slotOf.get(name);
    if (known !== undefined) return known;
    const node = byName.get(name);
    if (node === undefined) throw new Error(`The model's graph has no node ${reference}.`);
    if (path.has(node.name)) throw new Error(`The model's graph has a cycle at ${node.name}.`);
    path.add(node.name);
    const inputs = node.input ?? [];
    const source = (at: number) => {
      const input = inputs[at];
      if (input === undefined) throw new Error(`${node.name}: input ${at} is missing.`);
      return visit(input, path);
    };
    let slot: number;
    const call = (kernel: string, named: Array<[string, number]>, attrs: Record<string, unknown>) => {
      const output = slots++;
      steps.push({ name: kernel, kernel: kernelOf(kernel), inputs: named, attrs, output, release: [] });
      return output;
    };
    switch (node.op) {
      case 'Placeholder':
        if (inputSlot !== -1) throw new Error('The model has more than one input.');
        slot = inputSlot = slots++;
        break;
      case 'Const':
        slot = slots++;
        constants[slot] = constant(node.name);
        constantNames[slot] = node.name;
        break;
      case 'Identity':
        slot = source(0);
        break;
      case '_FusedConv2D': {
        dataFormat(node);
        const fused: Array<[string, number]> = [
          ['x', source(0)],
          ['filter', source(1)],
          ['bias', source(2)],
        ];
        slot = call('FusedConv2D', fused, {
          strides: spatial(node, 'strides'),
          pad: padding(node),
          dataFormat: 'NHWC',
          dilations: spatial(node, 'dilations'),
          dimRoundingMode: undefined,
          activation: fusedActivation(node),
          leakyreluAlpha: 0,
        });
        break;
      }
      case 'DepthwiseConv2dNative':
        dataFormat(node);
        slot = call(
          'DepthwiseConv2dNative',
          [
            ['x', source(0)],
            ['filter', source(1)],
          ],
          {
            strides: spatial(node, 'strides'),
            pad: padding(node),
            dilations: spatial(node, 'dilations'),
            dimRoundingMode: undefined,
          },
        );
        break;
      case 'MaxPool':
        dataFormat(node);
        slot = call('MaxPool', [['x', source(0)]], {
          filterSize: spatial(node, 'ksize'),
          strides: spatial(node, 'strides'),
          pad: padding(node),
          dimRoundingMode: undefined,
        });
        break;
      case 'Add':
      case 'AddV2':
        slot = call(
          'Add',
          [
            ['a', source(0)],
            ['b', source(1)],
          ],
          {},
        );
        break;
      case 'Relu':
        slot = call('Relu', [['x', source(0)]], {});
        break;
      case 'Pad': {
        const flat = constantValues(inputs[1]);
        const paddings = Array.from({ length: flat.length / 2 }, (_, at) => [flat[2 * at], flat[2 * at + 1]]);
        slot = call('PadV2', [['x', source(0)]], { paddings, constantValue: 0 });
        break;
      }
      case 'Reshape':
        slot = call('Reshape', [['x', source(0)]], { shape: constantValues(inputs[1]) });
        break;
      default:
        throw new Error(`The face detector model uses ${node.op}, which the kiosk cannot run.`);
    }
    path.delete(node.name);
    slotOf.set(name, slot);
    return slot;
  };

  const outputs = outputNames.map((name) => visit(name, new Set()));
  if (inputSlot === -1) throw new Error('The model has no input.');

  // Each computed slot is freed after its last reader, and outputs only once they are read.
  const lastReader = new Map<number, Step>();
  for (const step of steps) for (const [, slot] of step.inputs) lastReader.set(slot, step);
  for (const [slot, step] of lastReader) {
    if (constants[slot] === undefined && !outputs.includes(slot)) step.release.push(slot);
  }

  const signature = JSON.stringify({
    input: [inputSlot, inputShape],
    constants: constantNames,
    steps: steps.map(({ name, inputs, attrs, output, release }) => [name, inputs, attrs, output, release]),
    outputs,
  });

  return {
    steps: steps.length,
    signature,
    run(input) {
      const values: Array<TensorInfo | undefined> = constants.slice();
      const owned = new Set<number>();
      const free = (slot: number) => {
        const tensor = values[slot];
        if (tensor === undefined || !owned.delete(slot)) return;
        values[slot] = undefined;
        backend.disposeData(tensor.dataId);
      };
      values[inputSlot] = {
        dataId: backend.write(input, inputShape, 'float32'),
        shape: inputShape,
        dtype: 'float32',
      };
      owned.add(inputSlot);
      try {
        for (const step of steps) {
          const inputs: Record<string, TensorInfo> = {};
          for (const [name, slot] of step.inputs) {
            const tensor = values[slot];
            if (tensor === undefined) throw new Error('A graph input was freed before its use.');
            inputs[name] = tensor;
          }
          const result = step.kernel({ inputs, attrs: step.attrs, backend });
          values[step.output] = Array.isArray(result) ? result[0] : result;
          owned.add(step.output);
          for (const slot of step.release) free(slot);
        }
        return outputs.map((slot, at) => {
          const tensor = values[slot];
          if (tensor === undefined) throw new Error('A graph output was not computed.');
          const data = backend.readSync(tensor.dataId);
          const floats = data instanceof Float32Array ? data : Float32Array.from(data);
          return { name: outputNames[at] ?? '', shape: tensor.shape, values: floats };
        });
      } finally {
        for (const slot of [...owned]) free(slot);
      }
    },
  };
}
