import { buildEnv, deploymentSetting, type Env, setting } from './env';

/** Values fixed when the app is built (Vite env, see .env.example); none of them is shown to the user. */
export interface AppConfig {
  backendUrl: string;
  supabasePublishableKey: string;
  loginDomain: string;
  supportEmail: string;
  cloudConfigured: boolean;
  buildNumber: number;
  packageName: string;
  version: string;
}

export function readAppConfig(env: Env): AppConfig {
  const backendUrl = deploymentSetting(env, 'VITE_BACKEND_URL');
  return {
    backendUrl,
    supabasePublishableKey: deploymentSetting(env, 'VITE_SUPABASE_PUBLISHABLE_KEY'),
    loginDomain: setting(env, 'VITE_LOGIN_DOMAIN', 'users.ostrel.local'),
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL', 'support@ostrel.local'),
    cloudConfigured: setting(env, 'VITE_CLOUD_CONFIGURED', 'true') !== 'false' && backendUrl !== '',
    buildNumber: Number.parseInt(setting(env, 'VITE_BUILD_NUMBER', '28'), 10),
    packageName: setting(env, 'VITE_PACKAGE_NAME', 'com.ostrel.app'),
    version: setting(env, 'VITE_APP_VERSION', '1.0.0'),
  };
}

export const appConfig: AppConfig = readAppConfig(buildEnv);

/** Account e-mail address for a login: trimmed, lower case, under the login pseudo-domain. */
export function emailForLogin(login: string, config: Pick<AppConfig, 'loginDomain'> = appConfig): string {
  return `${login.trim().toLowerCase()}@${config.loginDomain}`;
}
