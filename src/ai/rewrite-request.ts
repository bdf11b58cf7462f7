/** The system message of every rewrite. */
export const rewriteInstruction =
  "You rewrite voice-note transcripts. Rewrite the user's note so it is clear, well-organized, and pleasant to read. " +
  "Keep every fact, name, number, and intention. Keep the author's voice \u2014 do not make it formal or corporate. " +
  'Do not add commentary, headers, or preamble. Reply with the rewritten note only.';

/** The chat request's JSON text: compact, members in the order servers log them. */
export function rewriteRequestBody(model: string, noteText: string): string {
  return JSON.stringify({
    model,
    messages: [
      { role: 'system', content: rewriteInstruction },
      { role: 'user', content: noteText },
    ],
    temperature: 0.4,
  });
}
