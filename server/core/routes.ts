/*
 * Answers an anonymous liveness ping and tells the app which version is announced and where to
 * download it.
 */
import type { ServerModule } from '../context'
import { ok } from '../envelope'
import { updatePackagePath } from './seed'
import { checked } from '../validate'
import { coreRoutes } from '../../src/common/wire/account'

export const coreModule: ServerModule = {
  name: 'core',
  routes(api, { settings }) {
    api.get('/app/anonymous/ping', checked(coreRoutes['/app/anonymous/ping']), (c) => c.json(ok('pong')))

    // seedCore registers the archive through the same updatePackagePath, so the announced address
    // matches a served file.
    api.get('/app/anonymous/getAppUpdateInfo', checked(coreRoutes['/app/anonymous/getAppUpdateInfo']), (c) =>
      c.json(
        ok({
          wgtVersion: settings.announcedVersion,
          wgtUrl: `${settings.publicUrl}${updatePackagePath(settings.announcedVersion)}`,
        }),
      ),
    )
  },
}
