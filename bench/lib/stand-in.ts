import { startStandIn, type StandIn } from '../../stand-in/server';
import type { AppBuild } from './app-build';

/** The stand-in on the ports the build addresses, serving the build at /app/. */
export function standInFor(build: AppBuild): Promise<StandIn> {
  return startStandIn({
    port: build.mainPort,
    commandPort: build.commandPort,
    staticDir: build.dir,
    quiet: true,
  });
}

export function appUrl(standIn: StandIn): string {
  return `${standIn.mainUrl}/app/index.html`;
}
