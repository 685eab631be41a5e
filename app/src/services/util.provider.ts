import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionType } from '@capacitor/network';

/**
 * The connectivity check. The platform answers asynchronously, so the last known connection
 * type is kept from its change events and `checkNetwork` answers at once.
 */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  private connectionType: ConnectionType | 'unknown' =
    !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && !navigator.onLine ? 'none' : 'unknown';

  constructor() {
    Network.getStatus()
      .then((status) => (this.connectionType = status.connectionType))
      .catch(() => undefined);
    Network.addListener('networkStatusChange', (status) => (this.connectionType = status.connectionType)).catch(
      () => undefined,
    );
  }

  /** No exactly when the connection type is "none"; an unknown type counts as yes. */
  checkNetwork(): boolean {
    return this.connectionType !== 'none';
  }
}
