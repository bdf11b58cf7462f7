import type { AppContainer } from './container.ts';
import { ContainerContext } from './container-context.ts';
import { HomePlaceholder } from './home-placeholder.tsx';

export function AppRoot({ container }: { container: AppContainer }) {
  return (
    <ContainerContext.Provider value={container}>
      <HomePlaceholder />
    </ContainerContext.Provider>
  );
}
