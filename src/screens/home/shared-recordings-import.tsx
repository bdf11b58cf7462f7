import { useEffect } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { sharedRecordingsEntry } from '../../wiring/capture-entries.ts';
import { useImportRecording } from '../import/use-import-recording.tsx';

export function SharedRecordingsImport({ isShown }: { isShown: () => boolean }) {
  const container = useContainer();
  const importing = useImportRecording(isShown, false);
  const { importFile } = importing;
  // When the home screen comes up; the files are let go as they are taken in.
  useEffect(() => {
    void container.read(sharedRecordingsEntry).takeIn(importFile);
  }, [container, importFile]);
  return <>{importing.element}</>;
}
