/** Seconds by which every `nbf` the client writes lies before the signing time. */
export const vcJwtConfig = { jwt_payload_nbf_sub_second: 0 };
