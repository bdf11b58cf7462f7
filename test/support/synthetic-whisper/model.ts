import { encodeModel, FLOAT, INT64, type Graph } from './onnx.ts';

/**
 * A Whisper-shaped model small enough to write at test time. The encoder reduces the mel spectrogram
 * to its loudest band and a "something is there" score; the decoder ignores its caches and spells the
 * phrase owned by that band, one word per token, or stops at once when the score says silence.
 */

const N_MELS = 80;
const N_TEXT_CTX = 448;
const N_TEXT_STATE = 4;
const N_TEXT_LAYER = 1;
/** Positions the script covers; later positions repeat the last one (end of text). */
const SCRIPT_LENGTH = 256;
/** Range of one frame across the mel bands above which the frame is taken for sound. */
const SOUND_THRESHOLD = 0.05;

export interface SyntheticWhisper {
  encoder: Uint8Array;
  decoder: Uint8Array;
  tokens: string;
}

export interface SyntheticWhisperOptions {
  /** What the model spells: the first phrase for a tone of TONES_HZ[0], the second for TONES_HZ[1], ... */
  phrases: string[];
  /** Which phrase a loudest mel band (0 to 79) spells; by default the split that matches TONES_HZ. */
  phraseOfBand?: (band: number) => number;
}

/** Tones whose loudest mel bands fall in the three default phrase bands (measured: bands 7, 26 and 62). */
export const TONES_HZ = [300, 1000, 4000] as const;

function defaultPhraseOfBand(band: number): number {
  return band < 16 ? 0 : band < 45 ? 1 : 2;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export function makeSyntheticWhisper(options: SyntheticWhisperOptions): SyntheticWhisper {
  const { phrases } = options;
  const phraseOfBand = options.phraseOfBand ?? (phrases.length === 1 ? () => 0 : defaultPhraseOfBand);
  const words = [...new Set(phrases.flatMap((p) => p.split(/\s+/).filter(Boolean)))];
  const wordId = new Map(words.map((w, i) => [w, i]));
  const eot = words.length;
  const special = { eot, sot: eot + 1, translate: eot + 2, transcribe: eot + 3, noSpeech: eot + 4, noTimestamps: eot + 5 };
  const vocab = eot + 6;
  // The decoder is first called with sot and no-timestamps, so the first word is read at position 1.
  const initialLength = 2;

  const scripts: number[] = [];
  for (let band = 0; band < N_MELS; band++) {
    const phrase = phrases[phraseOfBand(band)] ?? '';
    const ids = phrase.split(/\s+/).filter(Boolean).map((w) => wordId.get(w) ?? eot);
    if (initialLength - 1 + ids.length >= SCRIPT_LENGTH) throw new Error('The phrase is too long for the synthetic model.');
    const row = new Array<number>(SCRIPT_LENGTH).fill(eot);
    ids.forEach((id, k) => (row[initialLength - 1 + k] = id));
    scripts.push(...row);
  }

  const identity = new Float32Array(vocab * vocab);
  for (let i = 0; i < vocab; i++) identity[i * vocab + i] = 10;

  const cache = [N_TEXT_LAYER, 1, N_TEXT_CTX, N_TEXT_STATE];
  const encoderGraph: Graph = {
    name: 'encoder',
    inputs: [{ name: 'mel', type: FLOAT, shape: [1, N_MELS, 'T'] }],
    outputs: [
      { name: 'n_layer_cross_k', type: FLOAT, shape: [1, N_MELS] },
      { name: 'n_layer_cross_v', type: FLOAT, shape: [1, 1] },
    ],
    initializers: [{ name: 'time_axis', type: INT64, dims: [1], values: [2] }],
    nodes: [
      { op: 'ReduceSum', inputs: ['mel', 'time_axis'], outputs: ['n_layer_cross_k'], attributes: { keepdims: 0 } },
      { op: 'ReduceMax', inputs: ['mel'], outputs: ['frame_max'], attributes: { axes: [1], keepdims: 0 } },
      { op: 'ReduceMin', inputs: ['mel'], outputs: ['frame_min'], attributes: { axes: [1], keepdims: 0 } },
      { op: 'Sub', inputs: ['frame_max', 'frame_min'], outputs: ['frame_range'] },
      { op: 'ReduceMax', inputs: ['frame_range'], outputs: ['n_layer_cross_v'], attributes: { axes: [1], keepdims: 1 } },
    ],
    metadata: {
      model_type: 'whisper-synthetic',
      n_mels: String(N_MELS),
      n_audio_ctx: '1500',
      n_audio_state: String(N_TEXT_STATE),
      n_audio_head: '1',
      n_audio_layer: '1',
      n_vocab: String(vocab),
      n_text_ctx: String(N_TEXT_CTX),
      n_text_state: String(N_TEXT_STATE),
      n_text_head: '1',
      n_text_layer: String(N_TEXT_LAYER),
      sot: String(special.sot),
      eot: String(special.eot),
      blank_id: String(special.eot),
      translate: String(special.translate),
      transcribe: String(special.transcribe),
      is_multilingual: '0',
      no_timestamps: String(special.noTimestamps),
      no_speech: String(special.noSpeech),
      sot_sequence: String(special.sot),
    },
  };

  const decoderGraph: Graph = {
    name: 'decoder',
    inputs: [
      { name: 'tokens', type: INT64, shape: [1, 'n'] },
      { name: 'in_n_layer_self_k_cache', type: FLOAT, shape: cache },
      { name: 'in_n_layer_self_v_cache', type: FLOAT, shape: cache },
      { name: 'n_layer_cross_k', type: FLOAT, shape: [1, N_MELS] },
      { name: 'n_layer_cross_v', type: FLOAT, shape: [1, 1] },
      { name: 'offset', type: INT64, shape: [1] },
    ],
    outputs: [
      { name: 'logits', type: FLOAT, shape: [1, 'n', vocab] },
      { name: 'out_n_layer_self_k_cache', type: FLOAT, shape: cache },
      { name: 'out_n_layer_self_v_cache', type: FLOAT, shape: cache },
    ],
    initializers: [
      { name: 'scripts', type: INT64, dims: [N_MELS, SCRIPT_LENGTH], values: scripts },
      { name: 'identity', type: FLOAT, dims: [vocab, vocab], values: identity },
      { name: 'one_scalar', type: INT64, dims: [], values: [1] },
      { name: 'zero_scalar', type: INT64, dims: [], values: [0] },
      { name: 'last_position', type: INT64, dims: [1], values: [SCRIPT_LENGTH - 1] },
      { name: 'eot', type: INT64, dims: [], values: [eot] },
      { name: 'threshold', type: FLOAT, dims: [], values: [SOUND_THRESHOLD] },
    ],
    nodes: [
      { op: 'ArgMax', inputs: ['n_layer_cross_k'], outputs: ['band'], attributes: { axis: 1, keepdims: 0 } },
      { op: 'Shape', inputs: ['tokens'], outputs: ['tokens_shape'] },
      { op: 'Gather', inputs: ['tokens_shape', 'one_scalar'], outputs: ['n'], attributes: { axis: 0 } },
      { op: 'Range', inputs: ['zero_scalar', 'n', 'one_scalar'], outputs: ['steps'] },
      { op: 'Add', inputs: ['steps', 'offset'], outputs: ['positions_raw'] },
      { op: 'Min', inputs: ['positions_raw', 'last_position'], outputs: ['positions'] },
      { op: 'Gather', inputs: ['scripts', 'band'], outputs: ['script'], attributes: { axis: 0 } },
      { op: 'Gather', inputs: ['script', 'positions'], outputs: ['spelled'], attributes: { axis: 1 } },
      { op: 'Greater', inputs: ['n_layer_cross_v', 'threshold'], outputs: ['sound'] },
      { op: 'Where', inputs: ['sound', 'spelled', 'eot'], outputs: ['next_tokens'] },
      { op: 'Gather', inputs: ['identity', 'next_tokens'], outputs: ['logits'], attributes: { axis: 0 } },
      { op: 'Identity', inputs: ['in_n_layer_self_k_cache'], outputs: ['out_n_layer_self_k_cache'] },
      { op: 'Identity', inputs: ['in_n_layer_self_v_cache'], outputs: ['out_n_layer_self_v_cache'] },
    ],
  };

  const names: [string, number][] = [
    ...words.map((w, i): [string, number] => [` ${w}`, i]),
    ['<|endoftext|>', special.eot],
    ['<|startoftranscript|>', special.sot],
    ['<|translate|>', special.translate],
    ['<|transcribe|>', special.transcribe],
    ['<|nospeech|>', special.noSpeech],
    ['<|notimestamps|>', special.noTimestamps],
  ];
  const tokens = names.map(([text, id]) => `${base64(text)} ${id}`).join('\n') + '\n';

  return { encoder: encodeModel(encoderGraph), decoder: encodeModel(decoderGraph), tokens };
}
