import type { ServerModule } from '../context'
import { ok } from '../envelope'
import { updatePackagePath } from './seed'
import { checked, noInput } from '../validate'

export const coreModule: ServerModule = {
  name: 'core',
  routes(api, { settings }) {
    api.get('/app/anonymous/ping', checked(noInput), (c) => c.json(ok('pong')))

    api.get('/app/anonymous/getAppUpdateInfo', checked(noInput), (c) =>
      c.json(
        ok({
          wgtVersion: settings.announcedVersion,
          wgtUrl: `${settings.publicUrl}${updatePackagePath(settings.announcedVersion)}`,
        }),
      ),
    )
  },
}
