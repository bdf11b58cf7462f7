// The app's router, page stack, theme and storage with one stand-in screen at "/notebook/:id": what the
// notebook view's "Edit notebook" does, calling the editor the way that view does.
import 'mdui/components/button.js';
import { createBrowserHistory } from '@tanstack/react-router';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../../../src/app/app-root.tsx';
import { createRouting, type RouteScreens } from '../../../../src/app/router/app-router.tsx';
import { AppContainer, override } from '../../../../src/container/container.ts';
import { useEntry } from '../../../../src/container/container-context.ts';
import { BoxStore } from '../../../../src/data/box/box-store.ts';
import { listOrEmpty } from '../../../../src/data/list-state.ts';
import { openLocalStore } from '../../../../src/data/local-store.ts';
import { linkedBuses } from '../../../../src/platform/message-bus.ts';
import { MethodChannel } from '../../../../src/platform/method-channel.ts';
import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WebImagePicker } from '../../../../src/platform/web/web-image-picker.ts';
import { WebLockService } from '../../../../src/platform/web/web-locks.ts';
import { useNotebookEditor } from '../../../../src/screens/notebook-editor/use-notebook-editor.tsx';
import '../../../../src/ui/theme/fonts.ts';
import { notebooksControllerEntry } from '../../../../src/wiring/data-entries.ts';
import { fileSystemEntry, imagePickerEntry, localStoreEntry } from '../../../../src/wiring/platform-entries.ts';
import { appNavigatorEntry, routerSetupEntry } from '../../../../src/wiring/router-entries.ts';

/**
 * Stands in for the notebook view: it shows the notebook's name and hands the notebook to the
 * editor. With no notebook of that id, the heading says so and `open` receives undefined.
 */
function NotebookWithEdit({ id }: { id: string }) {
  const notebooks = useEntry(notebooksControllerEntry, (controller) => controller.state.value);
  // Looked up again at each render, so a change in the controller's list reaches both the heading
  // and the next `open`.
  const notebook = listOrEmpty(notebooks).find((candidate) => candidate.id === id);
  // The hook returns an element that this component must render itself. It sits beside `main` and
  // not inside it, because `main` turns inert while the editor is open and would take the editor
  // with it.
  const editor = useNotebookEditor();
  return (
    <>
      <main inert={editor.isOpen || undefined}>
        <h1>{notebook?.name ?? 'Notebook not found'}</h1>
        <mdui-button onClick={() => editor.open(notebook)}>Edit notebook</mdui-button>
      </main>
      {editor.element}
    </>
  );
}

/**
 * Fills the routes this page has no use for; they render nothing, while the type still gets a
 * screen for each name.
 */
const nothing = () => null;
const screens: RouteScreens = {
  home: nothing,
  onboarding: nothing,
  settings: nothing,
  auth: nothing,
  capture: nothing,
  note: nothing,
  notebook: NotebookWithEdit,
  error: nothing,
};

/**
 * One file system serves the box store, the image picker and the container, so a picked photo and
 * the records go through the same object.
 */
const files = new OpfsFileSystem();
const boxStore = new BoxStore({ files, locks: new WebLockService(), log: () => undefined });
// The directory is set before the store is opened over it.
boxStore.init('/documents/purlo');
/**
 * Rendering and `window.purlo` both wait for this, so a test must wait for `window.purlo` before
 * it pushes a location.
 */
const store = await openLocalStore(boxStore);
const container = new AppContainer([
  override(localStoreEntry, store),
  override(fileSystemEntry, files),
  override(imagePickerEntry, new WebImagePicker(files)),
  override(routerSetupEntry, { create: (onboardingComplete) => createRouting(screens, createBrowserHistory(), onboardingComplete) }),
]);
// The page's HTML must hold an element with the id "root". Only the first of the linked buses is
// used, so nothing in this module sends quick capture messages from the other end.
createRoot(document.getElementById('root')!).render(<AppRoot container={container} quickCapture={new MethodChannel('purlo/quick_capture', linkedBuses()[0])} />);
// The page itself matches no route: the test goes on to a notebook's location as the app would.
Object.assign(window, { purlo: { push: (location: string) => container.read(appNavigatorEntry).push(location) } });
