// The version of the resources this build is made of; an installed package names a later one.
export const BUILD_COMPILE_VERSION = '1.0.0'
