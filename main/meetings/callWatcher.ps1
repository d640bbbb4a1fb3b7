# The capture-session watcher. Every 2 seconds it lists the programs that
# take sound from a microphone right now, written as entries of the
# microphone consent store that are in use; when the audio sessions cannot be
# read it writes the consent store itself. A listing is printed only when it
# differs from the last one, followed by the line "--qk-end--". It ends when
# the process named by QK_PARENT_PID has gone. Nothing but that number is
# given to it.
$ErrorActionPreference = 'Stop'
Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;
using Microsoft.Win32;

public static class QkCalls
{
    [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
    class MMDeviceEnumerator { }

    [ComImport, Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDeviceEnumerator
    {
        [PreserveSig] int EnumAudioEndpoints(int dataFlow, int stateMask, out IMMDeviceCollection devices);
    }

    [ComImport, Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDeviceCollection
    {
        [PreserveSig] int GetCount(out int count);
        [PreserveSig] int Item(int index, out IMMDevice device);
    }

    [ComImport, Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IMMDevice
    {
        [PreserveSig] int Activate(ref Guid iid, int context, IntPtr parameters, [MarshalAs(UnmanagedType.IUnknown)] out object target);
    }

    [ComImport, Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IAudioSessionManager2
    {
        [PreserveSig] int GetAudioSessionControl(IntPtr sessionId, int flags, out IntPtr control);
        [PreserveSig] int GetSimpleAudioVolume(IntPtr sessionId, int flags, out IntPtr volume);
        [PreserveSig] int GetSessionEnumerator(out IAudioSessionEnumerator sessions);
    }

    [ComImport, Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IAudioSessionEnumerator
    {
        [PreserveSig] int GetCount(out int count);
        [PreserveSig] int GetSession(int index, out IAudioSessionControl2 session);
    }

    [ComImport, Guid("BFB7FF88-7239-4FC9-8FA2-07C950BE9C6D"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    interface IAudioSessionControl2
    {
        [PreserveSig] int GetState(out int state);
        [PreserveSig] int GetDisplayName(out IntPtr name);
        [PreserveSig] int SetDisplayName(IntPtr name, IntPtr context);
        [PreserveSig] int GetIconPath(out IntPtr path);
        [PreserveSig] int SetIconPath(IntPtr path, IntPtr context);
        [PreserveSig] int GetGroupingParam(out Guid grouping);
        [PreserveSig] int SetGroupingParam(IntPtr grouping, IntPtr context);
        [PreserveSig] int RegisterAudioSessionNotification(IntPtr events);
        [PreserveSig] int UnregisterAudioSessionNotification(IntPtr events);
        [PreserveSig] int GetSessionIdentifier(out IntPtr id);
        [PreserveSig] int GetSessionInstanceIdentifier(out IntPtr id);
        [PreserveSig] int GetProcessId(out uint pid);
    }

    [DllImport("kernel32.dll", SetLastError = true)]
    static extern IntPtr OpenProcess(int access, bool inherit, uint pid);

    [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    static extern bool QueryFullProcessImageName(IntPtr process, int flags, StringBuilder name, ref int size);

    [DllImport("kernel32.dll")]
    static extern bool CloseHandle(IntPtr handle);

    const int CAPTURE = 1;
    const int DEVICE_STATE_ACTIVE = 1;
    const int CLSCTX_ALL = 23;
    const int SESSION_ACTIVE = 1;
    const int QUERY_LIMITED_INFORMATION = 0x1000;
    const string CONSENT_KEY = @"Software\Microsoft\Windows\CurrentVersion\CapabilityAccessManager\ConsentStore\microphone";
    const string END = "--qk-end--";

    static void Check(int result)
    {
        if (result < 0) Marshal.ThrowExceptionForHR(result);
    }

    static string ImagePath(uint pid)
    {
        IntPtr process = OpenProcess(QUERY_LIMITED_INFORMATION, false, pid);
        if (process == IntPtr.Zero) return null;
        try
        {
            StringBuilder name = new StringBuilder(1024);
            int size = name.Capacity;
            return QueryFullProcessImageName(process, 0, name, ref size) ? name.ToString(0, size) : null;
        }
        finally
        {
            CloseHandle(process);
        }
    }

    // The programs with an active session on an active capture endpoint.
    static string LiveListing()
    {
        SortedSet<string> paths = new SortedSet<string>(StringComparer.OrdinalIgnoreCase);
        IMMDeviceEnumerator enumerator = (IMMDeviceEnumerator)new MMDeviceEnumerator();
        IMMDeviceCollection devices;
        Check(enumerator.EnumAudioEndpoints(CAPTURE, DEVICE_STATE_ACTIVE, out devices));
        int deviceCount;
        Check(devices.GetCount(out deviceCount));
        Guid managerId = typeof(IAudioSessionManager2).GUID;
        for (int d = 0; d < deviceCount; d++)
        {
            IMMDevice device;
            Check(devices.Item(d, out device));
            object activated;
            Check(device.Activate(ref managerId, CLSCTX_ALL, IntPtr.Zero, out activated));
            IAudioSessionEnumerator sessions;
            Check(((IAudioSessionManager2)activated).GetSessionEnumerator(out sessions));
            int sessionCount;
            Check(sessions.GetCount(out sessionCount));
            for (int s = 0; s < sessionCount; s++)
            {
                IAudioSessionControl2 session;
                if (sessions.GetSession(s, out session) < 0 || session == null) continue;
                int state;
                uint pid;
                if (session.GetState(out state) < 0 || state != SESSION_ACTIVE) continue;
                if (session.GetProcessId(out pid) < 0 || pid == 0) continue;
                string path = ImagePath(pid);
                if (!string.IsNullOrEmpty(path)) paths.Add(path);
            }
        }
        StringBuilder text = new StringBuilder();
        foreach (string path in paths)
        {
            text.Append(@"HKEY_LIVE\").Append(path.Replace('\\', '#')).Append("\r\n");
            text.Append("    LastUsedTimeStop    REG_QWORD    0x0\r\n");
        }
        return text.ToString();
    }

    static void ConsentKeys(RegistryKey key, string name, StringBuilder text)
    {
        object stop = key.GetValue("LastUsedTimeStop");
        if (stop is long)
        {
            text.Append(name).Append("\r\n");
            text.Append("    LastUsedTimeStop    REG_QWORD    0x").Append(((long)stop).ToString("x")).Append("\r\n");
        }
        foreach (string child in key.GetSubKeyNames())
        {
            using (RegistryKey sub = key.OpenSubKey(child))
            {
                if (sub != null) ConsentKeys(sub, name + @"\" + child, text);
            }
        }
    }

    // The consent store as the registry tool lists it.
    static string ConsentListing()
    {
        StringBuilder text = new StringBuilder();
        using (RegistryKey key = Registry.CurrentUser.OpenSubKey(CONSENT_KEY))
        {
            if (key != null) ConsentKeys(key, @"HKEY_CURRENT_USER\" + CONSENT_KEY, text);
        }
        return text.ToString();
    }

    static bool Alive(int pid)
    {
        try
        {
            return !Process.GetProcessById(pid).HasExited;
        }
        catch
        {
            return false;
        }
    }

    public static void Run(int parent)
    {
        Console.OutputEncoding = new UTF8Encoding(false);
        string last = null;
        while (Alive(parent))
        {
            string text;
            try
            {
                text = LiveListing();
            }
            catch
            {
                try
                {
                    text = ConsentListing();
                }
                catch
                {
                    text = "";
                }
            }
            if (text != last)
            {
                Console.Out.Write(text + END + "\r\n");
                Console.Out.Flush();
                last = text;
            }
            Thread.Sleep(2000);
        }
    }
}
'@
[QkCalls]::Run([int]$env:QK_PARENT_PID)
