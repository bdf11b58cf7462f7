/*
 * Turns a plain description of a graph into the bytes of an ONNX model. The protobuf schema is
 * parsed once, when the module loads, and each encodeModel call reuses the message type looked up
 * from it. Small helpers reshape attributes, tensor shapes and weights into the objects that
 * message type expects, and protobufjs then writes them out. No state is kept between calls.
 */
import protobuf from 'protobufjs';

// Only the ONNX messages and fields the synthetic model needs; field numbers follow onnx.proto.
const schema = `
syntax = "proto3";
package onnx;
message AttributeProto {
  string name = 1;
  float f = 2;
  int64 i = 3;
  bytes s = 4;
  repeated int64 ints = 8;
  int32 type = 20;
}
message ValueInfoProto {
  string name = 1;
  TypeProto type = 2;
}
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  string name = 3;
  string op_type = 4;
  repeated AttributeProto attribute = 5;
}
message ModelProto {
  int64 ir_version = 1;
  string producer_name = 2;
  GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
  repeated StringStringEntryProto metadata_props = 14;
}
message StringStringEntryProto {
  string key = 1;
  string value = 2;
}
message GraphProto {
  repeated NodeProto node = 1;
  string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message TensorProto {
  repeated int64 dims = 1;
  int32 data_type = 2;
  string name = 8;
  bytes raw_data = 9;
}
message TensorShapeProto {
  message Dimension {
    oneof value {
      int64 dim_value = 1;
      string dim_param = 2;
    }
  }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor {
    int32 elem_type = 1;
    TensorShapeProto shape = 2;
  }
  oneof value {
    Tensor tensor_type = 1;
  }
}
message OperatorSetIdProto {
  string domain = 1;
  int64 version = 2;
}
`;

/**
 * Parsing turns snake_case field names into camelCase, so op_type is filled through opType.
 * fromObject ignores keys it doesn't know, so a misspelt one vanishes without an error.
 */
const root = protobuf.parse(schema).root;
const ModelProto = root.lookupType('onnx.ModelProto');

export const FLOAT = 1;
export const INT64 = 7;
export const BOOL = 9;

const ATTRIBUTE_FLOAT = 1;
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_INTS = 7;

export type Dim = number | string;
/**
 * A bare number is stored as an integer. JavaScript can't tell 1.0 from 1, so float attributes
 * must be wrapped, as in { float: 1 }.
 */
export type Attribute = number | number[] | { float: number };

export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Record<string, Attribute>;
}

export interface ValueInfo {
  name: string;
  type: number;
  shape: Dim[];
}

export interface Initializer {
  name: string;
  /**
   * rawData handles whatever isn't FLOAT as INT64, so widening this union needs a new branch
   * there.
   */
  type: typeof FLOAT | typeof INT64;
  dims: number[];
  /**
   * Flat list whose length must equal the product of dims: [2, 3] takes six values, giving 24 raw
   * bytes as FLOAT or 48 as INT64.
   */
  values: ArrayLike<number>;
}

export interface Graph {
  name: string;
  /**
   * Written in array order; ONNX requires a node to come after those whose outputs it uses.
   */
  nodes: Node[];
  initializers: Initializer[];
  inputs: ValueInfo[];
  outputs: ValueInfo[];
  metadata?: Record<string, string>;
}

function attribute(name: string, value: Attribute): object {
  if (typeof value === 'number') return { name, i: value, type: ATTRIBUTE_INT };
  if (Array.isArray(value)) return { name, ints: value, type: ATTRIBUTE_INTS };
  return { name, f: value.float, type: ATTRIBUTE_FLOAT };
}

function valueInfo(info: ValueInfo): object {
  // Numbers become fixed sizes and strings named, symbolic ones: [1, 'n'] gives { dimValue: 1 }, {
  // dimParam: 'n' }.
  const dim = info.shape.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d }));
  return { name: info.name, type: { tensorType: { elemType: info.type, shape: { dim } } } };
}

function rawData(init: Initializer): Uint8Array {
  // Float32Array.from makes a fresh copy, so its buffer holds exactly these values even when the
  // input is a view into a larger one.
  if (init.type === FLOAT) return new Uint8Array(Float32Array.from(init.values).buffer);
  const longs = new BigInt64Array(init.values.length);
  // BigInt throws a RangeError on a fraction such as 1.5, so INT64 values must be whole.
  for (let i = 0; i < init.values.length; i++) longs[i] = BigInt(init.values[i] ?? 0);
  return new Uint8Array(longs.buffer);
}

/** Serialises one graph as an ONNX model file (opset 13). */
export function encodeModel(graph: Graph): Uint8Array {
  const message = ModelProto.fromObject({
    irVersion: 7,
    producerName: 'purlo-synthetic',
    opsetImport: [{ domain: '', version: 13 }],
    metadataProps: Object.entries(graph.metadata ?? {}).map(([key, value]) => ({ key, value })),
    graph: {
      name: graph.name,
      node: graph.nodes.map((node, index) => ({
        name: `${node.op}_${index}`,
        opType: node.op,
        input: node.inputs,
        output: node.outputs,
        attribute: Object.entries(node.attributes ?? {}).map(([name, value]) => attribute(name, value)),
      })),
      initializer: graph.initializers.map((init) => ({
        name: init.name,
        dims: init.dims,
        dataType: init.type,
        rawData: rawData(init),
      })),
      input: graph.inputs.map(valueInfo),
      output: graph.outputs.map(valueInfo),
    },
  });
  return ModelProto.encode(message).finish();
}
