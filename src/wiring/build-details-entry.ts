import { entry } from '../container/container.ts';

/** Values the build fixes, for the settings screen and the feedback dialog; blank where the build names none. */
export interface BuildDetails {
  feedbackEndpoint: string;
  makerName: string;
  makerDomain: string;
  /** The cloud endpoint field's placeholder: an example address. */
  cloudEndpointExample: string;
}

export const buildDetailsEntry = entry<BuildDetails>('BuildDetails', () => ({
  feedbackEndpoint: '',
  makerName: '',
  makerDomain: '',
  cloudEndpointExample: 'https://transcribe.example.com/transcribe',
}));
