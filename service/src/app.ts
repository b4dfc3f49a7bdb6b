/*
 * Assembles the whole address service on one Fastify instance: it opens the stores, starts the
 * background sweeps, installs the instance-wide handlers and then registers the routes. The
 * repository comes first because the seeding, the upkeep, the rate limits and most routes work
 * through it. Routes that the phone calls sit in a child scope with CORS, while metrics, health
 * and the app's own files stay outside it. What is opened here is closed by hooks added along the
 * way, so the place of each hook decides the order of shutdown.
 */
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Config } from './settings/config.js'
import { installErrorHandler } from './http/errors.js'
import { guardLocalPhotos } from './photos/local_photos_guard.js'
import { openPhotoStore } from './photos/open_photo_store.js'
import { prepareUploadFolder, removeAbandonedUploads } from './photos/received_upload.js'
import { installAppFiles } from './routes/app_files.js'
import { backupRoutes } from './routes/backups.js'
import { healthRoutes } from './routes/health.js'
import { installDrainHeaders } from './operations/drain.js'
import { Readiness } from './operations/readiness.js'
import { metricsRoutes } from './operations/metrics.js'
import { pageWithdrawalRoutes } from './routes/page_withdrawal.js'
import { ipPositionRoutes } from './routes/ip_position.js'
import { mapsLinkRoutes } from './routes/maps_link.js'
import { IpCountryDatabase } from './lookups/ip_country.js'
import { pageRoutes } from './routes/pages.js'
import type { QuickLane } from './http/quick_lane.js'
import type { ConnectionCounts } from './http/connection_limits.js'
import { photoRoutes } from './routes/photos.js'
import { placeTextRoutes } from './routes/place_text.js'
import { syncRoutes } from './routes/sync.js'
import { HeldRequests } from './sync/held_requests.js'
import { postalCodeCopyRoutes } from './routes/postal_code_copy.js'
import { postalCodeRoutes } from './routes/postal_codes.js'
import { reachingTheAppRoutes } from './routes/reaching_the_app.js'
import { refuseConnect } from './http/connect_method.js'
import { installHostCheck } from './http/host_header.js'
import { installSecurityHeaders } from './http/security.js'
import { sharedRateLimitStore } from './http/shared_rate_limit_store.js'
import { openRepository } from './storage/open_repository.js'
import { seedPostalCodes } from './storage/postal_code_seed.js'
import { storageSpace } from './upkeep/storage_space.js'
import { startSweeps, upkeepOf } from './upkeep/upkeep.js'

declare module 'fastify' {
  interface FastifyInstance {
    heldSyncRequests: () => number
  }
}

/** Registers every route of the address service; testable with `inject`. */
export interface AddressServiceOptions {
  config: Config
  lane?: QuickLane
  /**
   * When left out, the service makes its own; either way the drain headers and the health routes
   * get the same object.
   */
  readiness?: Readiness
  /** The listener's connections, for the metrics. */
  connections?: ConnectionCounts
}

const registerAddressService: FastifyPluginAsync<AddressServiceOptions> = async (app: FastifyInstance, { config, lane, readiness = new Readiness(), connections }) => {
  const repository = await openRepository(config)
  // Fastify runs onClose hooks last added first: the sweeps stop, then the photo store closes,
  // then the guard if there is one, and the repository last. Opening something that needs the
  // repository above this line would turn that order round.
  app.addHook('onClose', () => repository.close())
  // Awaited, and Fastify does not listen before its plugins have loaded, so no request is answered
  // until the seeding has finished.
  await seedPostalCodes(repository, app.log)
  if (config.databaseUrl) {
    const guard = await guardLocalPhotos(config.databaseUrl, config.photoStore, app.log)
    app.addHook('onClose', () => guard.close())
  }
  const photos = await openPhotoStore(config)
  app.addHook('onClose', () => photos.close())
  // Must come before the sweeps and the upload routes, which both work in this folder.
  await prepareUploadFolder(config.uploadDir)
  const upkeep = upkeepOf(repository, photos, config.upkeep)
  // One after the other: if the photo store's cleanup rejects, the abandoned uploads are not
  // reached in that run.
  const leftovers = async () => (await photos.removeAbandoned()) + (await removeAbandonedUploads(config.uploadDir))
  const sweeps = startSweeps(upkeep, config.upkeep.sweepEveryMs, app.log, leftovers)
  app.addHook('onClose', async () => sweeps.stop())

  if (!config.publicOrigin) {
    app.log.warn(
      'PUBLIC_ORIGIN is not set: shared pages take their links from each request\'s Host header and are not cached publicly; set it to the public origin, such as https://addresses.example.org',
    )
  }
  // Only folders this configuration writes to are watched. With photos in postgres and a database
  // URL that is the upload folder alone; with neither, it is the upload, photo and data folders.
  const photoFolder = config.photoStore === 'postgres' ? [] : [config.photoDir]
  const space = storageSpace([config.uploadDir, ...photoFolder, ...(config.databaseUrl === undefined ? [config.dataDir] : [])])
  installErrorHandler(app, space)
  installSecurityHeaders(app)
  installHostCheck(app)
  refuseConnect(app.server)
  // With global off, a route is limited only if it asks for it, as those given a
  // rateLimitPerMinute can. The plugin learns of routes as they are added, so it has to be
  // registered before them. Counts are kept through the repository.
  await app.register(rateLimit, { global: false, store: sharedRateLimitStore(repository) })

  installDrainHeaders(app, readiness)
  // First, so that its hook counts the answers of every route after it.
  await app.register(metricsRoutes, { repository, token: config.metricsToken, connections, lane })
  await app.register(healthRoutes, { repository, space, photos, readiness })
  await app.register(reachingTheAppRoutes, { publicOrigin: config.publicOrigin, readmeFile: config.readmeFile })

  // The quick lane copies answers as they leave here; it stays out of the way of cross-origin headers.
  const quick = lane && config.corsOrigins.length === 0 ? lane : undefined
  // From here on quick, not lane, decides: a single configured CORS origin leaves it undefined,
  // and the page and postal code routes then run without the lane.
  if (quick) {
    quick.attach(app.log)
    // preClose runs before Fastify starts closing the server, whereas onClose waits for requests
    // in flight, so the lane is marked closed at the very start of a shutdown.
    app.addHook('preClose', async () => {
      quick.open = false
    })
  }

  // One instance for the sync routes and the decorator below, so the figure reported is that of
  // the requests really held.
  const held = new HeldRequests(config.syncHeld)
  // How many sync requests are held open now, for the operators' figures and for tests.
  app.decorate('heldSyncRequests', () => held.size)

  // The routes the phone calls, in their own scope so that CORS answers only there.
  await app.register(async (phone) => {
    const { corsOrigins } = config
    // A '*' anywhere in the list wins over the named origins beside it, and an empty list gives
    // false, which turns CORS off. Browsers may keep a preflight answer for 600 s, so a changed
    // origin list can take ten minutes to reach them.
    await phone.register(cors, {
      origin: corsOrigins.includes('*') ? '*' : corsOrigins.length > 0 ? corsOrigins : false,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    })
    // trustsProxy is false only when the setting is exactly false; a hop count or an address list
    // counts as trusting.
    await phone.register(pageRoutes, {
      repository,
      upkeep,
      publicOrigin: config.publicOrigin,
      rateLimitPerMinute: config.rateLimit.pages,
      quick: quick && { lane: quick, trustsProxy: config.trustProxy !== false },
    })
    await phone.register(pageWithdrawalRoutes, { repository, rateLimitPerMinute: config.rateLimit.pages })
    await phone.register(photoRoutes, { photos, upkeep, uploadDir: config.uploadDir, rateLimitPerMinute: config.rateLimit.uploads, limits: config.limits })
    await phone.register(postalCodeRoutes, { repository, quick })
    await phone.register(postalCodeCopyRoutes, { repository })
    await phone.register(backupRoutes, { repository, upkeep, rateLimitPerMinute: config.rateLimit.backups, bounds: config.limits.backupWrites, uploadDir: config.uploadDir })
    // Takes its limit per minute from the backups setting, so changing that one moves both.
    await phone.register(syncRoutes, {
      repository,
      upkeep,
      rateLimitPerMinute: config.rateLimit.backups,
      databaseUrl: config.databaseUrl,
      held,
      idleMs: config.limits.timeouts.idleMs,
    })
    await phone.register(placeTextRoutes, { repository, settings: config.placeText, rateLimitPerMinute: config.rateLimit.lookups })
    await phone.register(ipPositionRoutes, { database: new IpCountryDatabase(), rateLimitPerMinute: config.rateLimit.lookups })
    await phone.register(mapsLinkRoutes, { settings: config.mapsLink, rateLimitPerMinute: config.rateLimit.lookups })
  })

  // Registered on the outer instance, so the app's files do not get the phone scope's CORS
  // headers.
  await installAppFiles(app, config.appDir)
}

// Not encapsulated (as fastify-plugin does it): the error handler and the security headers cover the whole instance.
export const addressService = Object.assign(registerAddressService, { [Symbol.for('skip-override')]: true })
