import type { FastifyInstance } from 'fastify'

export default function routes(_app: FastifyInstance): void {}
