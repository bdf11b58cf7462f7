"""
Turns a Whisper checkpoint from the Hugging Face hub (safetensors) into the three files the speech
library's Whisper reader loads: an int8 encoder that gives the decoder's cross-attention keys and
values, an int8 decoder that takes and gives its self-attention caches, and a tokens table.

Usage: convert.py REPO OUT_DIR PREFIX
"""

import base64
import json
import os
import sys

import numpy as np
import onnx
import torch
import torch.nn.functional as F
from huggingface_hub import hf_hub_download
from onnxruntime.quantization import QuantType, quantize_dynamic
from safetensors.torch import load_file


def layer_norm(x, w, prefix):
    return F.layer_norm(x, w[prefix + ".weight"].shape, w[prefix + ".weight"], w[prefix + ".bias"], 1e-5)


def linear(x, w, prefix, bias=True):
    return F.linear(x, w[prefix + ".weight"], w[prefix + ".bias"] if bias else None)


def heads(x, n_head):
    # [1, n, state] -> [1, head, n, state / head]
    return x.reshape(1, x.shape[1], n_head, -1).transpose(1, 2)


def attend(q, k, v, n_head, mask=None):
    q, k, v = heads(q, n_head), heads(k, n_head), heads(v, n_head)
    scores = q @ k.transpose(-1, -2) * (q.shape[-1] ** -0.5)
    if mask is not None:
        scores = scores + mask
    out = torch.softmax(scores, dim=-1) @ v
    return out.transpose(1, 2).reshape(1, q.shape[2], -1)


class Weights(torch.nn.Module):
    """The checkpoint's tensors as parameters, so that the exported graphs hold them as initializers."""

    def __init__(self, tensors):
        super().__init__()
        self.names = {}
        for i, (name, tensor) in enumerate(tensors.items()):
            self.register_parameter(f"w{i}", torch.nn.Parameter(tensor, requires_grad=False))
            self.names[name] = f"w{i}"

    def __getitem__(self, name):
        return getattr(self, self.names[name])


class Encoder(torch.nn.Module):
    def __init__(self, w, config):
        super().__init__()
        self.w = w
        self.n_head = config["encoder_attention_heads"]
        self.n_layer = config["encoder_layers"]
        self.n_text_layer = config["decoder_layers"]

    def forward(self, mel):
        w = self.w
        x = F.gelu(F.conv1d(mel, w["model.encoder.conv1.weight"], w["model.encoder.conv1.bias"], padding=1))
        x = F.gelu(F.conv1d(x, w["model.encoder.conv2.weight"], w["model.encoder.conv2.bias"], stride=2, padding=1))
        x = x.transpose(1, 2)
        # Recordings shorter than 30 s may come unpadded: the positions run as far as the frames do.
        x = x + w["model.encoder.embed_positions.weight"][: x.shape[1]]
        for i in range(self.n_layer):
            p = f"model.encoder.layers.{i}."
            h = layer_norm(x, w, p + "self_attn_layer_norm")
            a = p + "self_attn."
            x = x + linear(
                attend(linear(h, w, a + "q_proj"), linear(h, w, a + "k_proj", bias=False), linear(h, w, a + "v_proj"), self.n_head),
                w,
                a + "out_proj",
            )
            h = layer_norm(x, w, p + "final_layer_norm")
            x = x + linear(F.gelu(linear(h, w, p + "fc1")), w, p + "fc2")
        x = layer_norm(x, w, "model.encoder.layer_norm")
        ks, vs = [], []
        for i in range(self.n_text_layer):
            a = f"model.decoder.layers.{i}.encoder_attn."
            ks.append(linear(x, w, a + "k_proj", bias=False))
            vs.append(linear(x, w, a + "v_proj"))
        return torch.stack(ks), torch.stack(vs)


class Decoder(torch.nn.Module):
    def __init__(self, w, config):
        super().__init__()
        self.w = w
        self.n_head = config["decoder_attention_heads"]
        self.n_layer = config["decoder_layers"]
        self.n_ctx = config["max_target_positions"]

    def forward(self, tokens, self_k, self_v, cross_k, cross_v, offset):
        w = self.w
        n = tokens.shape[1]
        steps = torch.arange(n, dtype=torch.int64) + offset
        x = w["model.decoder.embed_tokens.weight"][tokens] + w["model.decoder.embed_positions.weight"][steps]
        # Every position of the cache is attended, those not yet written (or in the future) masked
        # away: no shape here depends on the offset, which keeps the graph plain.
        key_positions = torch.arange(self.n_ctx, dtype=torch.int64)
        mask = torch.where(key_positions[None, :] <= steps[:, None], 0.0, float("-inf")).to(x.dtype)
        write = steps[None, :, None].expand(1, n, x.shape[-1])
        new_k, new_v = [], []
        for i in range(self.n_layer):
            p = f"model.decoder.layers.{i}."
            a = p + "self_attn."
            h = layer_norm(x, w, p + "self_attn_layer_norm")
            k = self_k[i].scatter(1, write, linear(h, w, a + "k_proj", bias=False))
            v = self_v[i].scatter(1, write, linear(h, w, a + "v_proj"))
            new_k.append(k)
            new_v.append(v)
            x = x + linear(attend(linear(h, w, a + "q_proj"), k, v, self.n_head, mask), w, a + "out_proj")
            c = p + "encoder_attn."
            h = layer_norm(x, w, p + "encoder_attn_layer_norm")
            x = x + linear(attend(linear(h, w, c + "q_proj"), cross_k[i], cross_v[i], self.n_head), w, c + "out_proj")
            h = layer_norm(x, w, p + "final_layer_norm")
            x = x + linear(F.gelu(linear(h, w, p + "fc1")), w, p + "fc2")
        x = layer_norm(x, w, "model.decoder.layer_norm")
        logits = x @ w["model.decoder.embed_tokens.weight"].T
        return logits, torch.stack(new_k), torch.stack(new_v)


def byte_decoder():
    """The inverse of the byte-level BPE's map from bytes to printable characters."""
    printable = list(range(ord("!"), ord("~") + 1)) + list(range(ord("¡"), ord("¬") + 1)) + list(range(ord("®"), ord("ÿ") + 1))
    chars = printable[:]
    extra = 0
    for b in range(256):
        if b not in printable:
            printable.append(b)
            chars.append(256 + extra)
            extra += 1
    return {chr(c): b for b, c in zip(printable, chars)}


def write_tokens(vocab_path, out_path):
    vocab = json.load(open(vocab_path, encoding="utf-8"))
    decode = byte_decoder()
    with open(out_path, "w", encoding="ascii") as out:
        for text, token_id in sorted(vocab.items(), key=lambda item: item[1]):
            # Only the text pieces: special tokens are named by id in the encoder's metadata.
            if text.startswith("<|") and text.endswith("|>"):
                continue
            out.write(f"{base64.b64encode(bytes(decode[c] for c in text)).decode()} {token_id}\n")


def metadata(config, added):
    special = lambda name: added[name]
    multilingual = config["vocab_size"] >= 51865
    return {
        "model_type": "whisper-" + config.get("_name_or_path", "").split("/")[-1].removeprefix("whisper-"),
        "version": "1",
        "maintainer": "purlo",
        "n_mels": config["num_mel_bins"],
        "n_audio_ctx": config["max_source_positions"],
        "n_audio_state": config["d_model"],
        "n_audio_head": config["encoder_attention_heads"],
        "n_audio_layer": config["encoder_layers"],
        "n_vocab": config["vocab_size"],
        "n_text_ctx": config["max_target_positions"],
        "n_text_state": config["d_model"],
        "n_text_head": config["decoder_attention_heads"],
        "n_text_layer": config["decoder_layers"],
        "sot": special("<|startoftranscript|>"),
        "eot": config["eos_token_id"],
        "blank_id": 220,
        "translate": special("<|translate|>"),
        "transcribe": special("<|transcribe|>"),
        "is_multilingual": int(multilingual),
        "no_timestamps": special("<|notimestamps|>"),
        "no_speech": special("<|nocaptions|>") if "<|nocaptions|>" in added else special("<|nospeech|>"),
        "sot_prev": special("<|startofprev|>"),
        "sot_lm": special("<|startoflm|>"),
        "sot_sequence": str(special("<|startoftranscript|>")),
    }


def add_metadata(path, values):
    model = onnx.load(path)
    del model.metadata_props[:]
    for key, value in values.items():
        model.metadata_props.add(key=key, value=str(value))
    onnx.save(model, path)


def main():
    repo, out_dir, prefix = sys.argv[1:4]
    os.makedirs(out_dir, exist_ok=True)
    files = {name: hf_hub_download(repo, name) for name in ["config.json", "added_tokens.json", "vocab.json", "model.safetensors"]}
    config = json.load(open(files["config.json"]))
    added = json.load(open(files["added_tokens.json"]))
    weights = Weights({k: v.float() for k, v in load_file(files["model.safetensors"]).items()})
    torch.manual_seed(0)

    n_layer, n_ctx, n_state = config["decoder_layers"], config["max_target_positions"], config["d_model"]
    encoder, decoder = Encoder(weights, config).eval(), Decoder(weights, config).eval()
    mel = torch.zeros(1, config["num_mel_bins"], 3000)
    with torch.no_grad():
        cross_k, cross_v = encoder(mel)
    cache = torch.zeros(n_layer, 1, n_ctx, n_state)
    tokens = torch.tensor([[added["<|startoftranscript|>"], added["<|notimestamps|>"]]], dtype=torch.int64)
    offset = torch.zeros(1, dtype=torch.int64)

    float_encoder = os.path.join(out_dir, f".{prefix}-encoder.onnx")
    float_decoder = os.path.join(out_dir, f".{prefix}-decoder.onnx")
    with torch.no_grad():
        torch.onnx.export(
            encoder,
            (mel,),
            float_encoder,
            input_names=["mel"],
            output_names=["n_layer_cross_k", "n_layer_cross_v"],
            dynamic_axes={"mel": {2: "T"}, "n_layer_cross_k": {2: "T"}, "n_layer_cross_v": {2: "T"}},
            opset_version=17,
            dynamo=False,
        )
        torch.onnx.export(
            decoder,
            (tokens, cache, cache, cross_k, cross_v, offset),
            float_decoder,
            input_names=["tokens", "in_n_layer_self_k_cache", "in_n_layer_self_v_cache", "n_layer_cross_k", "n_layer_cross_v", "offset"],
            output_names=["logits", "out_n_layer_self_k_cache", "out_n_layer_self_v_cache"],
            dynamic_axes={"tokens": {1: "n"}, "logits": {1: "n"}, "n_layer_cross_k": {2: "T"}, "n_layer_cross_v": {2: "T"}},
            opset_version=17,
            dynamo=False,
        )
    described = {"encoder": metadata(config, added), "decoder": {"model_type": "whisper-decoder", "maintainer": "purlo"}}
    for part, source in (("encoder", float_encoder), ("decoder", float_decoder)):
        target = os.path.join(out_dir, f"{prefix}-{part}.int8.onnx")
        quantize_dynamic(source, target, op_types_to_quantize=["MatMul"], weight_type=QuantType.QInt8)
        os.remove(source)
        # Set after quantizing, which writes a model of its own.
        add_metadata(target, described[part])
    write_tokens(files["vocab.json"], os.path.join(out_dir, f"{prefix}-tokens.txt"))


if __name__ == "__main__":
    main()
