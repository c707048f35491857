/*
 * Runs a command and writes the CPU time it used, all threads and all the
 * processes it started (those waited for), as "USER_S SYSTEM_S" into OUT.
 *
 *   cpu-run OUT COMMAND ARGS...
 *
 * The exit code is the command's (128 + signal when a signal ended it).
 */
#define _GNU_SOURCE
#include <signal.h>
#include <stdio.h>
#include <sys/resource.h>
#include <sys/wait.h>
#include <unistd.h>

static pid_t child;

static void pass_on(int signal_number) {
  if (child > 0) kill(child, signal_number);
}

int main(int argc, char **argv) {
  if (argc < 3) {
    fprintf(stderr, "usage: %s OUT COMMAND ARGS...\n", argv[0]);
    return 2;
  }
  child = fork();
  if (child < 0) return 2;
  if (child == 0) {
    execvp(argv[2], argv + 2);
    perror("execvp");
    _exit(127);
  }
  /* Signals are for the command: it decides how to end. */
  signal(SIGINT, pass_on);
  signal(SIGTERM, pass_on);
  int status = 0;
  while (waitpid(child, &status, 0) < 0) {
  }
  struct rusage usage;
  getrusage(RUSAGE_CHILDREN, &usage);
  FILE *out = fopen(argv[1], "w");
  if (out) {
    fprintf(out, "%ld.%06ld %ld.%06ld\n", (long)usage.ru_utime.tv_sec, (long)usage.ru_utime.tv_usec, (long)usage.ru_stime.tv_sec,
            (long)usage.ru_stime.tv_usec);
    fclose(out);
  }
  if (WIFSIGNALED(status)) return 128 + WTERMSIG(status);
  return WEXITSTATUS(status);
}
