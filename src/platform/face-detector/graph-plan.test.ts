/*
 * Exercises planGraph on small hand-written graphs and checks the kernel calls, output values and
 * clean-up that result. Each test builds a fresh fakeLibrary, plans a graph against it and, where
 * planning is meant to succeed, runs the plan. The fake kernels record their calls and allocate
 * through the fake backend, so a test can compare the recorded calls with the expected ones and
 * count the data still held after a run.
 */
import { describe, expect, it } from 'vitest';
import {
  planGraph,
  type GraphAttr,
  type GraphNode,
  type KernelBackend,
  type KernelFunc,
  type TensorInfo,
} from './graph-plan';

/**
 * Attribute strings are Base64 in a model file, and the planner reads them back with atob.
 */
const text = (value: string): GraphAttr => ({ s: btoa(value) });
/**
 * The integers go in as strings, one of the two forms GraphAttr allows; the planner turns them
 * into numbers.
 */
const ints = (...values: number[]): GraphAttr => ({ list: { i: values.map(String) } });
const fusedOps = (...ops: string[]): GraphAttr => ({ list: { s: ops.map((op) => btoa(op)) } });

/**
 * A backend that keeps data in plain arrays with reference counts, as the real one does, and fails
 * on any read of freed data. Its kernels do element-wise sums so that the wiring shows in the result.
 */
function fakeLibrary(failOn?: string) {
  // Keyed by object identity, so two tensors of equal shape and dtype remain separate entries.
  const data = new Map<object, { values: Float32Array | Int32Array; refs: number }>();
  const calls: Array<{ kernel: string; attrs: Record<string, unknown>; inputs: string[] }> = [];
  const backend: KernelBackend & { incRef(dataId: object): void } = {
    write(values, shape, dtype) {
      const dataId = { shape, dtype };
      // The new data starts with one reference, held by whoever asked for the write. The copy
      // keeps later changes to the caller's array out of it.
      data.set(dataId, { values: values.slice(), refs: 1 });
      return dataId;
    },
    readSync(dataId) {
      const entry = data.get(dataId);
      // This is what exposes a plan that releases a slot before its last reader has run.
      if (entry === undefined) throw new Error('read of freed data');
      return entry.values.slice();
    },
    disposeData(dataId) {
      const entry = data.get(dataId);
      if (entry === undefined) throw new Error('double free');
      entry.refs -= 1;
      // The entry goes with its last reference, so one disposal too many finds nothing and throws
      // above.
      if (entry.refs === 0) data.delete(dataId);
    },
    incRef(dataId) {
      const entry = data.get(dataId);
      if (entry) entry.refs += 1;
    },
  };
  const tensor = (values: number[], shape = [values.length], dtype = 'float32'): TensorInfo => ({
    dataId: backend.write(
      dtype === 'int32' ? Int32Array.from(values) : Float32Array.from(values),
      shape,
      dtype,
    ),
    shape,
    dtype,
  });
  const kernel =
    (name: string): KernelFunc =>
    ({ inputs, attrs }) => {
      // Recorded before the failure check, so a kernel told to fail still appears in the list.
      calls.push({ kernel: name, attrs, inputs: Object.keys(inputs) });
      if (name === failOn) throw new Error(`${name} failed`);
      const read = Object.values(inputs).map((input) => backend.readSync(input.dataId));
      const first = Object.values(inputs)[0] as TensorInfo;
      if (name === 'Reshape') {
        // The result shares its input's data. The plan disposes of the input's slot and the
        // output's slot separately, so each needs its own reference; without this one the second
        // disposal would be a double free.
        backend.incRef(first.dataId);
        return { dataId: first.dataId, shape: attrs['shape'] as number[], dtype: first.dtype };
      }
      // Adds the inputs position by position over the length of the first: [1, 2] and [10, 20]
      // give [11, 22]. A kernel with a single input, such as Relu here, returns its values
      // unchanged.
      const sum = (read[0] ?? []).map((_, i) => read.reduce((total, values) => total + (values[i] ?? 0), 0));
      return tensor(Array.from(sum), first.shape);
    };
  return {
    backend,
    tensor,
    calls,
    // Counts data entries, not references: an entry with a reference too many still counts as one.
    live: () => data.size,
    library: { backend, kernel },
  };
}

/**
 * The case's own attributes are spread last, so they replace these defaults.
 */
const conv = (name: string, input: string, attr: Record<string, GraphAttr>): GraphNode => ({
  name,
  op: '_FusedConv2D',
  input: [input, 'filter', 'bias'],
  attr: { strides: ints(1, 1, 1, 1), padding: text('VALID'), fused_ops: fusedOps('BiasAdd'), ...attr },
});

describe('planGraph', () => {
  it.each<[string, GraphNode, string, Record<string, unknown>]>([
    [
      'a strided convolution with its bias and ReLU',
      conv('n', 'input', {
        strides: ints(1, 2, 2, 1),
        padding: text('SAME'),
        fused_ops: fusedOps('BiasAdd', 'Relu'),
      }),
      'FusedConv2D',
      { strides: [2, 2], pad: 'same', activation: 'relu', dilations: [1, 1], dataFormat: 'NHWC' },
    ],
    [
      'a convolution with its bias alone, explicitly padded',
      conv('n', 'input', { padding: text('EXPLICIT'), explicit_paddings: ints(0, 0, 1, 2, 3, 4, 0, 0) }),
      'FusedConv2D',
      {
        pad: [
          [0, 0],
          [1, 2],
          [3, 4],
          [0, 0],
        ],
        activation: 'linear',
      },
    ],
    [
      'a depthwise convolution',
      {
        name: 'n',
        op: 'DepthwiseConv2dNative',
        input: ['input', 'filter'],
        attr: { strides: ints(1, 2, 1, 1), padding: text('SAME'), dilations: ints(1, 1, 1, 1) },
      },
      'DepthwiseConv2dNative',
      { strides: [2, 1], pad: 'same', dilations: [1, 1] },
    ],
    [
      'a max pool',
      {
        name: 'n',
        op: 'MaxPool',
        input: ['input'],
        attr: { ksize: ints(1, 2, 2, 1), strides: ints(1, 2, 2, 1), padding: text('VALID') },
      },
      'MaxPool',
      { filterSize: [2, 2], strides: [2, 2], pad: 'valid' },
    ],
    [
      'a padding read from its constant',
      { name: 'n', op: 'Pad', input: ['input', 'paddings'] },
      'PadV2',
      {
        paddings: [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 4],
        ],
        constantValue: 0,
      },
    ],
  ])('%s becomes the kernel call the engine makes', (_, node, kernel, attrs) => {
    const fake = fakeLibrary();
    // All three weights exist in every case, but planning starts from the output and reaches only
    // those the node names.
    const weights = {
      filter: [fake.tensor([1, 1, 1, 1])],
      bias: [fake.tensor([0, 0, 0, 0])],
      paddings: [fake.tensor([0, 0, 0, 0, 0, 0, 0, 4], [4, 2], 'int32')],
    };
    const nodes: GraphNode[] = [
      { name: 'input', op: 'Placeholder' },
      ...Object.keys(weights).map((name) => ({ name, op: 'Const' })),
      node,
    ];
    planGraph(nodes, weights, ['n'], [4], fake.library).run(new Float32Array(4));
    // The placeholder and the constants take slots but make no kernel call.
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]?.kernel).toBe(kernel);
    // Compares only the listed attributes, so a case can leave out those it is not about.
    expect(fake.calls[0]?.attrs).toMatchObject(attrs);
  });

  it('wires each input to its node, reuses shared results and frees all it made', () => {
    const fake = fakeLibrary();
    const weights = { bias: [fake.tensor([10, 20])], shape: [fake.tensor([1, 2], [2], 'int32')] };
    // input feeds a sum, whose result is read twice: by a second sum and by an output reshaped.
    const nodes: GraphNode[] = [
      { name: 'input', op: 'Placeholder' },
      { name: 'bias', op: 'Const' },
      { name: 'shape', op: 'Const' },
      { name: 'sum', op: 'AddV2', input: ['input', 'bias'] },
      { name: 'twice', op: 'Add', input: ['sum', 'sum:0'] },
      { name: 'relu', op: 'Relu', input: ['twice'] },
      { name: 'flat', op: 'Reshape', input: ['sum', 'shape'] },
      { name: 'out_a', op: 'Identity', input: ['relu'] },
      { name: 'out_b', op: 'Identity', input: ['flat'] },
    ];
    const plan = planGraph(nodes, weights, ['out_a', 'out_b'], [2], fake.library);
    // Two entries, the bias and the shape: constants belong to the model and must outlive every
    // run.
    const before = fake.live();
    // The second round fails if the first freed a constant or left a slot in a changed state.
    for (let round = 0; round < 2; round += 1) {
      const [a, b] = plan.run(Float32Array.from([1, 2]));
      // [1, 2] plus the bias [10, 20] is [11, 22], and added to itself [22, 44]. "sum:0" must
      // resolve to the same slot as "sum".
      expect(Array.from(a?.values ?? [])).toEqual([22, 44]);
      expect(b).toMatchObject({ name: 'out_b', shape: [1, 2] });
      expect(Array.from(b?.values ?? [])).toEqual([11, 22]);
      expect(fake.live()).toBe(before);
    }
    // The order is depth first from out_a, then out_b. The shared sum runs once a round, and
    // identities add no call.
    expect(fake.calls.map((call) => call.kernel)).toEqual(
      [...Array(2)].flatMap(() => ['Add', 'Add', 'Relu', 'Reshape']),
    );
  });

  it('frees what it made when a kernel fails halfway', () => {
    const fake = fakeLibrary('Relu');
    const nodes: GraphNode[] = [
      { name: 'input', op: 'Placeholder' },
      { name: 'sum', op: 'AddV2', input: ['input', 'input'] },
      { name: 'relu', op: 'Relu', input: ['sum'] },
    ];
    // Planned outside the expectation, so the error must come from the run.
    const plan = planGraph(nodes, {}, ['relu'], [2], fake.library);
    expect(() => plan.run(new Float32Array(2))).toThrow('Relu failed');
    // There are no weights, so nothing may remain: the input goes after the sum, its last reader,
    // and the sum's own result is freed as the error passes through.
    expect(fake.live()).toBe(0);
  });

  it.each<[string, GraphNode[], string]>([
    ['an operation it does not know', [{ name: 'n', op: 'Softmax', input: ['input'] }], 'uses Softmax'],
    ['a kernel the backend lacks', [{ name: 'n', op: 'Relu', input: ['input'] }], 'no Relu kernel'],
    ['a missing weight', [conv('n', 'input', {})], 'no weight filter'],
    ['a missing node', [{ name: 'n', op: 'Relu', input: ['nowhere'] }], 'no node nowhere'],
    [
      'an activation it cannot fuse',
      [conv('n', 'input', { fused_ops: fusedOps('BiasAdd', 'Sigmoid') })],
      'unsupported fused activation Sigmoid',
    ],
    ['a layout other than NHWC', [conv('n', 'input', { data_format: text('NCHW') })], 'data format NCHW'],
  ])('fails at planning on %s', (_, graph, message) => {
    const fake = fakeLibrary();
    // The expected message also selects the setup: here a library that finds no kernel under any
    // name.
    const library =
      message === 'no Relu kernel' ? { backend: fake.backend, kernel: () => undefined } : fake.library;
    const nodes: GraphNode[] = [
      { name: 'input', op: 'Placeholder' },
      { name: 'filter', op: 'Const' },
      { name: 'bias', op: 'Const' },
      ...graph,
    ];
    // The other cases need both weights: a convolution resolves its inputs before its fused
    // activation is read, so a missing weight would hide the Sigmoid error.
    const weights: Record<string, TensorInfo[]> =
      message === 'no weight filter' ? {} : { filter: [fake.tensor([1])], bias: [fake.tensor([0])] };
    // Only planning is called, so each error has to come before any frame is run. The message
    // needs to match just in part.
    expect(() => planGraph(nodes, weights, ['n'], [1], library)).toThrow(message);
  });
});
