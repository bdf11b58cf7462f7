import { initializeApp } from 'firebase-admin/app';
import { onRequest } from 'firebase-functions/v2/https';
import { feedbackRequest } from './feedback.ts';
import { transcribeRequest } from './transcribe.ts';

initializeApp();

// Callers prove who they are with an ID token in a header, never a cookie, so any page may call.
export const transcribe = onRequest({ cors: true, memory: '2GiB', cpu: 2, timeoutSeconds: 300, concurrency: 16 }, transcribeRequest);

export const feedback = onRequest({ cors: true, memory: '256MiB', concurrency: 40 }, feedbackRequest);
