import type { Db } from './db/engine.ts'
import type { Server as SocketServer } from 'socket.io'
import type { Domain } from './domain/index.ts'
import type { UserRow } from './lib/auth.ts'
import type { SharedStore } from './shared-store/index.ts'
import type { UploadStore } from './lib/upload-store.ts'

/** Settings of one sandbox server, as buildApp resolved them. */
export interface SandboxSettings {
  /** Hosts (hostname or host:port) the image proxy may fetch from. */
  imageHosts: string[]
  /** The fixed request code the SMS-code request must carry. */
  smsRequestCode: string
  /** The secret game account passwords are sealed with at rest. */
  accountKey: string
  /** Origins besides the server's own that may call the API and frame its pages. */
  corsOrigins: string[]
  /** Directory of uploaded files (unused while they go to a bucket). */
  uploadDir: string
  /** Where uploads are kept: that directory, or a bucket. */
  uploads: UploadStore
  /** Directory of the built app. */
  appDir: string
  /** The outside parties the /sandbox/ page lists; an outside plugin pushes its own entry. */
  parties: SandboxParty[]
  /** Catalogue operations no area serves yet (they answer 501), as the /sandbox/ page lists them. */
  notServed: string[]
}

/** One outside party the sandbox plays (cashier, SMS inbox, image proxy...), as the /sandbox/ page lists it. */
export interface SandboxParty {
  title: string
  /** Address of its page or an example address. */
  path: string
  description: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The rules and statements of the core areas, created once per server. */
    domain: Domain
    /** socket.io on the server's port, started on first use (see `ioStarted`). */
    io: SocketServer
    /** socket.io if a socket or a caller of `io` started it yet. */
    ioStarted: SocketServer | undefined
    sandbox: SandboxSettings
    /** State the instances behind one address share (in this process when there is one instance). */
    sharedStore: SharedStore
  }
  interface FastifyRequest {
    /** The signed-in user, set by `needsUser` (or `currentUser`). */
    user: UserRow | null
  }
}
