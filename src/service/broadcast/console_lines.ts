/** The developer console's lines about the service's answers, spelled in one place. */
export const consoleLines = {
  /** Every answer to a finish. */
  success: (message: string) => `Успешно: ${message}`,
  /** An answer that neither refuses the plan nor is acted on otherwise. */
  error: (message: string) => `Ошибка: ${message}`,
  /** A pause or finish unanswered for a day, no longer sent. */
  givenUp: (operation: string, uuid: string) =>
    `Не доставлено за сутки, больше не отправляется: ${operation} ${uuid}`,
} as const;
