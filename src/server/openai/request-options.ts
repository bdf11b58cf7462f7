/** What a request asks for that this server cannot give, as a sentence; null when it asks for nothing of the kind. */
export function unofferedOption(fields: ReadonlyMap<string, string>): string | null {
  const format = fields.get('response_format') ?? 'json';
  if (format !== 'json' && format !== 'text') {
    return `The response_format "${format.slice(0, 40)}" is not offered here; use "json" or "text".`;
  }
  // A client that asked for a stream and got a plain answer would wait for events that never come.
  if (truthy(fields.get('stream'))) {
    return 'This server does not stream transcripts: send the request with "stream" left out or set to false.';
  }
  if (fields.has('timestamp_granularities[]') || fields.has('timestamp_granularities')) {
    return 'This server gives no timestamps: send the request without "timestamp_granularities".';
  }
  if (fields.has('include[]') || fields.has('include')) {
    return 'This server gives the text only: send the request without "include".';
  }
  const language = (fields.get('language') ?? '').trim().toLowerCase();
  if (language !== '' && language !== 'en' && language !== 'english') {
    return 'This server transcribes English only: send "language" as "en" or leave it out.';
  }
  return null;
}

function truthy(value: string | undefined): boolean {
  if (value === undefined) return false;
  const text = value.trim().toLowerCase();
  return text !== '' && text !== 'false' && text !== '0';
}
