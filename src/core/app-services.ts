import { AppDatabase } from '../data/app-database';
import { platform } from '../platform/platform';
import { BackendClient } from '../services/backend-client';
import { DiagnosticService } from '../services/diagnostic-service';

/**
 * The one service registry of the process, created on first access and kept
 * for its life. Screens reach the store and the services only through it.
 */
export class AppServices {
  private static current: AppServices | null = null;

  static get instance(): AppServices {
    AppServices.current ??= new AppServices();
    return AppServices.current;
  }

  /** The local store; its file is opened on first use. */
  readonly database = new AppDatabase({ openSql: platform().openSql });

  get diagnostics(): DiagnosticService {
    return DiagnosticService.instance;
  }

  /** The backend client; reading it before start-up has initialised the client is a programming error. */
  get backend(): BackendClient {
    return BackendClient.instance;
  }
}
