/*
 * Creates the typed keys under which the app's long-lived services are registered and looked up.
 * Each key ties a name to its service's type. The services come in through type-only imports,
 * which are erased at run time, so importing a key loads the registry module but none of the
 * services' own code.
 */
import { serviceKey } from './toolkit/registry';
import type { ApiClient } from './services/api_client';
import type { ThemeController } from './theme/theme_controller';
import type { LocaleController } from './theme/locale_controller';
import type { TextScaleController } from './theme/text_scale_controller';
import type { AuthService } from './services/auth_service';
import type { AvvisoSitoController } from './services/avviso_sito_controller';
import type { TtsService } from './services/tts_service';

/** The keys of the long-lived services registered at the root. */
export const ApiClientKey = serviceKey<ApiClient>('ApiClient');
export const AuthServiceKey = serviceKey<AuthService>('AuthService');
export const AvvisoSitoKey = serviceKey<AvvisoSitoController>('AvvisoSitoController');
export const TextScaleKey = serviceKey<TextScaleController>('TextScaleController');
export const ThemeKey = serviceKey<ThemeController>('ThemeController');
export const LocaleKey = serviceKey<LocaleController>('LocaleController');
export const TtsKey = serviceKey<TtsService>('TtsService');
