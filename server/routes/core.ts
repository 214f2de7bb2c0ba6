/*
 * Answers a fixed ping and reports the announced app version with its download address, neither
 * handler looking up a user.
 */
import type { ServerModule } from '../context'
import { ok } from '../envelope'
import { updatePackagePath } from '../seed'

export const coreModule: ServerModule = {
  name: 'core',
  routes(api, { settings }) {
    api.get('/app/anonymous/ping', (c) => c.json(ok('pong')))

    // Both fields derive from `announcedVersion`, so they change together; nothing is inserted
    // between `publicUrl` and the path.
    api.get('/app/anonymous/getAppUpdateInfo', (c) =>
      c.json(
        ok({
          wgtVersion: settings.announcedVersion,
          wgtUrl: `${settings.publicUrl}${updatePackagePath(settings.announcedVersion)}`,
        }),
      ),
    )
  },
}
