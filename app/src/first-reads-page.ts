// Built into index.html as an inline script: the first screen's read leaves with the page, not after the app's
// code has arrived and run.
import { ServerBase } from '@/config'
import { webTransport } from '@/platform/http'
import { storage } from '@/platform/storage'
import { urlOfHash } from '@/platform/navigation/history'
import { handFirstReads, startFirstRead } from '@/first-reads'

handFirstReads(startFirstRead(urlOfHash(location.hash), webTransport, ServerBase, storage.get('token')))
