import type { VendorBridges } from '../vendor'

/**
 * The vendor bridges of the native build: the one place to plug one in (see ../README.md). Empty,
 * so a phone build answers those services with `unavailable`.
 */
export const vendorBridges: VendorBridges = {}
