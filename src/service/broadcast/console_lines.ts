/** The developer console's lines about the service's answers, spelled in one place. */
export const consoleLines = {
  /** Every answer to a finish. */
  success: (message: string) => `Успешно: ${message}`,
  /** An answer that neither refuses the plan nor is acted on otherwise. */
  error: (message: string) => `Ошибка: ${message}`,
} as const;
