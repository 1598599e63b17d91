import type { RawBuildConfig } from './service/config';

declare global {
  /** The build configuration, written in by the bundler from the environment. */
  const __BREVORA_BUILD__: RawBuildConfig;
}
